import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { allOperationPaths as OP } from '@/common/request/http'
import { browserSuite, topPage, openApp, type AppPage } from './harness'

/**
 * Must run at module level, because it registers the hooks that start and stop the server and
 * browser. Its `url`, `server` and `browser` are getters over values set in `beforeAll`, so read
 * them only inside hooks and tests.
 */
const suite = browserSuite()
const MEMBER = '13917000001'
const PASSWORD = '123456'
const SHOTS = process.env.SHOTS === '1'

/** Addresses of the app's own origin that answered 404 during a test. */
let missing: string[] = []
// A new array is enough to start over: the listener in `watch404` looks the variable up on each
// response and so pushes into the current one.
beforeEach(async () => {
  await suite.control('reset', {})
  missing = []
})
afterEach(() => {
  expect(missing, 'requests of the app that answered 404').toEqual([])
})

/**
 * Attached once `openApp` has returned, so it sees only responses after the first load. Those of
 * the load itself are caught by the watcher inside `openApp`, which also covers the login test,
 * where this function isn't used.
 */
function watch404(app: AppPage): AppPage {
  app.page.on('response', (r) => {
    if (r.status() === 404 && r.url().startsWith(suite.url)) missing.push(r.url())
  })
  return app
}

/** The page on top of the stack. */
const top = topPage

async function shot(app: AppPage, name: string) {
  if (SHOTS) await app.page.screenshot({ path: `test-results/energy-${name}.png` })
}

/**
 * Polls because a toast comes some time after the tap. `toContain` works on an array here, so one
 * visible toast must equal `text` in full; a longer message that merely includes it does not
 * match.
 */
async function toast(app: AppPage, text: string) {
  await expect.poll(() => app.page.locator('.cy-toast:visible').allTextContents()).toContain(text)
}

/** Opens `path` for a signed-in member of service 1. */
async function signedIn(path: string, opts: { phone?: string; clock?: boolean } = {}): Promise<AppPage> {
  // The token has to exist before the page opens, since `openApp` writes storage through an init
  // script that runs ahead of the app's own code.
  const { token } = await suite.control<{ token: string }>('token', { cellphone: opts.phone ?? MEMBER })
  const app = watch404(
    await openApp(suite, { path, clock: opts.clock, storage: { token, isLogin: true, newPages: 1 } }),
  )
  // The page stack holds bare routes, so the query is cut off:
  // `pages/order/orderDetails?id=1701001` is awaited as `pages/order/orderDetails`.
  await app.reached(path.split('?')[0])
  return app
}

interface EnergyState {
  slices: {
    energy: {
      orders: Array<{ id: number; status: number; pay_status: number; report: { report_status: number } | null }>
      stores: Array<{ account_id: number; address: { status: number; region_name: string } | null }>
    }
    payments: { trades: Array<{ order_no: string; status: string; amount: string }> }
  }
}
/**
 * Fetches the server's state anew on each call, so polling it sees changes; a kept result would
 * stay as it was.
 */
const state = () => suite.control<EnergyState>('state')
const order = async (id: number) => (await state()).slices.energy.orders.find((o) => o.id === id)!

describe('service 1', () => {
  it('a member logs in to the home and sees its tiles', async () => {
    // Opened without `signedIn`, because a seeded token would skip the login under test.
    const app = await openApp(suite, { path: 'pages/me/member/inputPhone', clock: true })
    await app.page.getByLabel('手机号', { exact: true }).fill(MEMBER)
    await app.page.locator('.agreement-tick').click()
    await app.page.getByRole('button', { name: '一键登录注册' }).click()
    await app.reached('pages/me/member/inputPwd')
    await app.page.getByLabel('密码', { exact: true }).fill(PASSWORD)
    await app.page.getByRole('button', { name: '登录', exact: true }).click()
    await toast(app, '登录成功')
    // The page's clock is paused, so app timers due within the next two seconds fire only through
    // this call. `reached` itself polls in real time and could not move them.
    await app.page.clock.runFor(2000)
    await app.reached('pages/index/index')
    // A Playwright locator is a query run again at each use, not a fixed element. After a
    // navigation this same locator matches the new top page, so read what you need from a page
    // before leaving it.
    const home = top(app)
    await expect
      .poll(() => home.locator('.tile').allInnerTexts())
      .toEqual([
        expect.stringMatching(/待收货\s*1 items/),
        expect.stringMatching(/已收货\s*1 items/),
        expect.stringMatching(/待估价\s*3 items/),
        expect.stringMatching(/已完成\s*15 items/),
      ])
    expect(await home.locator('.welcome').innerText()).toContain('陈师傅')
    expect(await home.locator('.store-address').innerText()).toContain('文三路 478 号')
    expect(await home.getByRole('dialog').count()).toBe(0)
    await shot(app, 'home')
    await home.locator('[data-tile="appraised"]').click()
    await app.reached('pages/index/estimatedPrice')
  })

  it('an appraisal is priced item by item and confirmed, and its postage paid once through the provider', async () => {
    const app = await signedIn('pages/index/index', { clock: true })
    await top(app).locator('[data-tile="appraised"]').click()
    await app.reached('pages/index/estimatedPrice')
    const list = top(app)
    await expect.poll(() => list.locator('.card').count()).toBe(5)
    await shot(app, 'estimate-list')
    await list.locator('.card', { hasText: 'HS20260001701001' }).click()
    await app.reached('pages/index/priceDetails')
    const page = top(app)
    const items = page.locator('.item')
    await expect.poll(() => items.count()).toBe(3)
    const confirm = page.locator('.bar').getByRole('button', { name: '确认提交' })
    // The dimmed opacity is checked at the start of each pass, so the button must stay at 0.6 with
    // zero, one and two prices and reach 1 only after the third. The total then reads 10 + 20 + 30
    // = 60.00.
    for (const [i, price] of ['10', '20', '30'].entries()) {
      expect(await confirm.evaluate((b) => getComputedStyle(b).opacity)).toBe('0.6')
      await items.nth(i).getByRole('button').click()
      const input = items.nth(i).getByLabel('回收价格')
      // Every item starts with an empty input.
      expect(await input.inputValue()).toBe('')
      await input.fill(price)
      await input.press('Enter')
      // Waits for the price to land in its item before the next pass looks at the confirm button.
      await expect.poll(() => items.nth(i).locator('.price-button.filled').innerText()).toBe(`${price}元`)
    }
    expect(await page.locator('.bar-amount').innerText()).toBe('60.00元')
    expect(await confirm.evaluate((b) => getComputedStyle(b).opacity)).toBe('1')
    await shot(app, 'price-details')
    await confirm.click()
    // The bar and the popup each have a button of this name, so each click is scoped to its
    // container.
    await page.locator('.popup').getByRole('button', { name: '确认提交' }).click()
    const sheet = page.locator('.sheet')
    await sheet.waitFor()
    // The sheet asks for the postage of 12.00, not for the 60.00 just quoted for the items.
    expect(await sheet.getByRole('button').innerText()).toBe('立即支付12.00')
    expect((await suite.requests(OP.opevaluationsubmit))[0].fields).toMatchObject({
      order_id: '1701001',
      refuse_memo: '',
    })
    await shot(app, 'payment-sheet')

    // Alipay cancelled first: "请重新支付", the sheet stays, nothing is paid.
    await suite.control('state', { provider: { queue: ['cancel'] } })
    await sheet.getByRole('radio').nth(1).click()
    await sheet.getByRole('button').click()
    await toast(app, '请重新支付')
    expect(await sheet.isVisible()).toBe(true)
    expect((await order(1701001)).pay_status).toBe(0)

    // A double tap pays once.
    await sheet.getByRole('button').dblclick()
    await expect.poll(async () => (await order(1701001)).pay_status).toBe(1)
    await app.page.clock.runFor(1000)
    await app.reached('pages/index/index')
    const trades = (await state()).slices.payments.trades.filter((t) => t.order_no === 'HS20260001701001')
    // Filtering on `paid` leaves the cancelled attempt out. Comparing the whole array of amounts
    // also fails on a second paid trade, which a check of `pay_status` alone would not notice.
    expect(trades.filter((t) => t.status === 'paid').map((t) => t.amount)).toEqual(['12.00'])
    // One order for the cancelled attempt and one for the double tap; a third would mean that both
    // taps went through.
    expect((await suite.requests(OP.opunionpaymakeorder)).length).toBe(2)
    expect((await suite.requests(OP.opunionpaymakeorder))[0].fields).toMatchObject({ bgenre: '10', openid: '' })
    expect((await suite.requests(OP.opUnionPay))[0].fields).toMatchObject({ system_type: '4', openid: '' })

    // The order now shows paid.
    await app.page.evaluate(() => history.pushState(null, '', '/pages/order/orderDetails?id=1701001'))
    // Opens a second, fresh browser context, so the paid status shown must come from the server
    // and not from memory of the first page.
    const detail = await signedIn('pages/order/orderDetails?id=1701001')
    await expect.poll(() => top(detail).locator('.status-title').innerText()).toContain('已支付')
    expect(await top(detail).locator('.foot button').allInnerTexts()).toEqual(['查看估价详情'])
  })

  it('the order list pages by status and the detail copies its number', async () => {
    const app = await signedIn('pages/order/orderList')
    // The clipboard is read back at the end of the test, which Chromium allows a page only with
    // this permission.
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.url })
    const list = top(app)
    await expect.poll(() => list.locator('.card').count()).toBe(10)
    await shot(app, 'order-list')
    await list.locator('.card').last().scrollIntoViewIfNeeded()
    await app.page.mouse.wheel(0, 4000)
    await expect.poll(() => list.locator('.card').count()).toBe(20)
    // The first load sends no page field at all, recorded here as `none`; scrolling to the bottom
    // asks for page 2, and the cards grow from 10 to 20.
    const pages = (await suite.requests(OP.opOrderList)).map((r) => r.fields.page ?? 'none')
    expect(pages).toEqual(['none', '2'])
    await list.getByRole('tab', { name: '待估价' }).click()
    await expect.poll(() => list.locator('.card').count()).toBe(3)
    // Changing the tab starts paging over, this time with an explicit page 1, and the three cards
    // replace the twenty.
    expect((await suite.requests(OP.opOrderList)).at(-1)!.fields).toMatchObject({ order_status: '91', page: '1' })
    await list.locator('.card', { hasText: 'HS20260001701002' }).click()
    await app.reached('pages/order/orderDetails')
    const detail = top(app)
    await detail.locator('.status-title').waitFor()
    expect(await detail.locator('.foot button').allInnerTexts()).toEqual(['重新估价'])
    await shot(app, 'order-detail')
    await detail.getByRole('button', { name: '复制' }).first().click()
    await toast(app, '内容已复制')
    expect(await app.page.evaluate(() => navigator.clipboard.readText())).toBe('HS20260001701002')
  })

  it('a report video is uploaded once', async () => {
    const app = await signedIn('pages/order/recyclingReport?id=1701008')
    const report = top(app)
    await expect.poll(() => report.locator('.count-num').allInnerTexts()).toEqual(['3枚', '2枚', '3枚', '1枚'])
    await shot(app, 'report')
    // Starts listening before the click and is awaited after it; a listener added after the click
    // could miss the event.
    const chooser = app.page.waitForEvent('filechooser')
    await report.getByRole('button', { name: '上传报告视频' }).click()
    await (
      await chooser
    ).setFiles({ name: 'report.mp4', mimeType: 'video/mp4', buffer: Buffer.from('not really a video') })
    await toast(app, '上传成功')
    await expect.poll(() => report.getByRole('button', { name: '上传报告视频' }).count()).toBe(0)
    expect((await order(1701008)).report?.report_status).toBe(1)
    expect((await suite.requests(OP.opUploadReport)).length).toBe(1)
    // The report is requested twice in all although the video is sent once.
    expect((await suite.requests(OP.oporderreport)).length).toBe(2)
  })

  it('the store address is submitted from a pasted text and shows 审核中', async () => {
    const app = await signedIn('pages/address/chooseStoreAddr', { phone: '13917000003' })
    const store = top(app)
    await store.getByRole('button', { name: '手动添加' }).click()
    await app.reached('pages/address/addAddr')
    const editor = top(app)
    await editor.getByText('地址粘贴板').click()
    // The pasted line is split by the app: the province, city and district go to the region field,
    // and `文三路 100 号` is left as the street.
    await editor.locator('textarea').fill('周生 13912345678 浙江省杭州市西湖区文三路 100 号')
    await editor.locator('.paste').getByRole('button', { name: '提交' }).click()
    await expect.poll(() => editor.locator('.region').innerText()).toBe('浙江省杭州市西湖区')
    expect(await editor.getByPlaceholder('街道、楼牌号等').inputValue()).toBe('文三路 100 号')
    await shot(app, 'address-editor')
    await editor.locator('.submit').click()
    const modal = app.page.locator('.cy-modal')
    await expect.poll(() => modal.innerText()).toContain('提交成功')
    await modal.getByRole('button', { name: '确定' }).click()
    await app.reached('pages/address/chooseStoreAddr')
    await expect.poll(() => top(app).locator('.notice-title').innerText()).toBe('审核中')
    await shot(app, 'store-address')
    const stores = (await state()).slices.energy.stores.filter((s) => s.account_id === 17003)
    // Comparing the whole list proves that the account has exactly one store. Only the district is
    // kept in `region_name`, though the editor showed the full region.
    expect(stores.map((s) => [s.address?.status, s.address?.region_name])).toEqual([[3, '西湖区']])
    expect((await suite.requests(OP.openergystoreadd))[0].fields).toMatchObject({
      id: '0',
      tower_id: '0',
      tower_name: ' ',
    })
  })
})

describe('when the server fails', () => {
  it.each([
    ['an HTTP error', { status: 502, body: { error: 'bad gateway' } }],
    ['an answer that is not an envelope', { raw: '<html>维护中</html>' }],
  ])('the pages show why on %s and load again on 重新加载', async (_name, failure) => {
    // Each row names a page, the request to break and a selector that appears only once the page
    // has its data. The order list is broken through its store info, not through the list request.
    for (const [path, operation, ready] of [
      ['pages/index/index', OP.opindex, '.tile'],
      ['pages/order/orderList', OP.opgetstoreinfo, '.card'],
      ['pages/index/priceDetails?id=1701001', OP.opevaluation, '.item'],
      ['pages/order/orderDetails?id=1701001', OP.opOrderInfo, '.status-title'],
    ] as const) {
      // Set before the page opens, and without `times`, so it stays in force until it is deleted.
      await suite.control('override', { path: operation, ...failure })
      const app = await signedIn(path)
      const failed = top(app).locator('.load-failed')
      await expect.poll(() => failed.innerText()).toContain('网络错误')
      // Lifted before the retry, which would otherwise fail again. The body is passed as
      // `undefined` to reach the method parameter, and the path is encoded because it travels in
      // the query.
      await suite.control('override?path=' + encodeURIComponent(operation), undefined, 'DELETE')
      await failed.getByRole('button', { name: '重新加载' }).click()
      await expect.poll(() => top(app).locator(ready).count()).toBeGreaterThan(0)
      // Closes the page of this round before the next opens. If a later round fails, the harness
      // can photograph only the page still open, which is the failing one.
      await app.context.close()
    }
  })

  it('a refused estimate and a refused payment order say why, and the typed prices stay', async () => {
    await suite.control('override', {
      path: OP.opevaluationsubmit,
      times: 1,
      body: { code: 400, msg: '估价金额有误', data: {} },
    })
    const app = await signedIn('pages/index/priceDetails?id=1701001')
    const page = top(app)
    const items = page.locator('.item')
    await expect.poll(() => items.count()).toBe(3)
    for (const [i, price] of ['10', '20', '30'].entries()) {
      await items.nth(i).getByRole('button').click()
      await items.nth(i).getByLabel('回收价格').fill(price)
      await items.nth(i).getByLabel('回收价格').press('Enter')
    }
    await page.locator('.bar').getByRole('button', { name: '确认提交' }).click()
    await page.locator('.popup').getByRole('button', { name: '确认提交' }).click()
    await toast(app, '估价金额有误')
    // The popup is still open with its total, so the merchant can submit again without retyping.
    expect(await page.locator('.popup-title').innerText()).toBe('回收价格：60 元')
    expect(await page.locator('.price-button.filled').allInnerTexts()).toEqual(['10元', '20元', '30元'])
    // The order keeps status 91, the value the 待估价 tab sends as its filter, so the refused
    // estimate changed nothing.
    expect((await order(1701001)).status).toBe(91)

    const detail = await signedIn('pages/order/orderDetails?id=1701003')
    await top(detail)
      .getByRole('button', { name: /支付邮费/ })
      .click()
    const sheet = top(detail).locator('.sheet')
    await sheet.waitFor()
    // Set with the sheet already open, and for one request only, so just the tap below is refused.
    await suite.control('override', {
      path: OP.opunionpaymakeorder,
      times: 1,
      body: { code: 400, msg: '订单已关闭', data: {} },
    })
    await sheet.getByRole('button').click()
    await toast(detail, '订单已关闭')
    expect(await sheet.isVisible()).toBe(true)
  })

  it('a network failure of the payment order keeps the sheet open and tells why', async () => {
    const app = await signedIn('pages/order/orderDetails?id=1701003')
    const detail = top(app)
    await detail.getByRole('button', { name: /支付邮费/ }).click()
    const sheet = detail.locator('.sheet')
    await sheet.waitFor()
    // Aborted inside the browser, so the request never reaches the server. This tests the app's
    // handling of a lost connection, where the test above has the server answer with a refusal.
    await app.page.route('**/api' + OP.opunionpaymakeorder, (route) => route.abort())
    await sheet.getByRole('button').click()
    await toast(app, '网络错误')
    expect(await sheet.isVisible()).toBe(true)
    expect((await order(1701003)).pay_status).toBe(0)
  })
})
