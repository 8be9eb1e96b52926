/*
 * Drives the mall's order list, order detail, parcel and cart pages in a real browser, and checks
 * both what the page shows and what reached the test server. A test opens a page as a seeded
 * member, acts on the topmost page, then reads the recorded requests or the server's own state to
 * confirm the effect. The server and its state are shared by the whole file, so the reset and
 * seeding before a test are what make fixed ids and absolute request counts usable. An override
 * with `times: 1` spoils one answer, which leaves the following request to succeed.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { allOperationPaths as OPS } from '../../src/common/request/http'
import { browserSuite, signedInApp, topPage, type AppOptions, type AppPage } from './harness'

const suite = browserSuite()

/** The seeded buyer with orders in every status, parcels and a cart; and one with nothing. */
const BUYER = '13922000001'
const NEWCOMER = '13922000002'

/**
 * The options come third, so a test that only wants to preset storage still has to name the phone.
 */
const signedIn = (path: string, phone = BUYER, opts: AppOptions = {}): Promise<AppPage> =>
  signedInApp(suite, phone, path, opts)

const top = topPage
/**
 * Looks in the whole document, not inside the top page. `:visible` leaves out a dialog that is in
 * the DOM but hidden, and the locator is looked up again on each use.
 */
const dialog = (app: AppPage) => app.page.locator('.van-dialog:visible')
const toast = (app: AppPage) => app.page.locator('.van-toast:visible')

/**
 * Holds just the fields read below. The type is asserted, not checked at run time, so a renamed
 * field on the server shows up as `undefined` in a test.
 */
interface MallState {
  slices: {
    mall: {
      orders: Array<{ order_id: number; order_status: number; order_no: string }>
      carts: Array<{ id: number; account_id: number; goods_num: number }>
    }
  }
}
/**
 * Fetches the state anew on each call. Where a write may still be under way, the caller has to
 * poll.
 */
const mallState = async () => (await suite.control<MallState>('state')).slices.mall
/**
 * Gives `undefined` for an order that no longer exists, so comparing with a number also fails when
 * the order was removed.
 */
const statusOf = async (id: number) => (await mallState()).orders.find((o) => o.order_id === id)?.order_status

beforeEach(async () => {
  // The reset has to come before the seeding, which then lands on a clean state. The tests compare
  // request counts from zero, so they lean on this too.
  await suite.control('reset', {})
  await suite.control('state', { mallOrders: { seed: true } })
})

describe('mall orders', () => {
  it('the list opens on "全部", keeps the chosen tab for the next visit and drops the answer of a tab left', async () => {
    const app = await signedIn('pages/exchangeOrder/index')
    const page = top(app)
    // 30 is the `limit` sent below, so this is one full page and leaves room for a second.
    await expect.poll(() => page.locator('.order').count()).toBe(30)
    expect(await page.locator('.tab.on').innerText()).toBe('全部')
    // `at(-1)` takes the latest request. Recorded fields are strings, hence '0' for the tab "全部".
    expect((await suite.requests(OPS.opordermalllist)).at(-1)?.fields).toMatchObject({
      order_status: '0',
      page: '1',
      limit: '30',
      order_type: '2',
    })
    // Merely opening the page stores no tab; a value appears once a tab has been tapped, as
    // checked further down.
    expect(await app.storage('order_status')).toBeUndefined()
    const first = page.locator('.order').first()
    expect(await first.locator('.order-status').innerText()).toBe('等待买家付款')
    expect(await first.locator('.action').allInnerTexts()).toEqual(['取消订单', '付款'])
    expect(await first.locator('.summary').innerText()).toBe('共1件商品 合计:29.90')

    // Reaching the bottom appends the second page.
    await app.page
      .locator('section.page-frame:visible .page-scroll')
      .evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    // 39 is the first 30 rows plus 9 from page 2. Had the second page replaced the first, the
    // count would be 9.
    await expect.poll(() => page.locator('.order').count()).toBe(39)

    // The answer for "待发货" comes late, after the merchant has moved on to "待收货".
    await suite.control('override', { path: OPS.opordermalllist, times: 1, delayMs: 800 })
    // The wait is set up before the tap, so the answer cannot slip by. `\W+` spans whatever
    // separates name and value in the body, and `\b` keeps a value such as 20 from matching.
    const late = app.page.waitForResponse(
      (r) => r.url().endsWith(OPS.opordermalllist) && /order_status\W+2\b/.test(r.request().postData() ?? ''),
    )
    await page.getByRole('tab', { name: '待发货' }).click()
    await page.getByRole('tab', { name: '待收货' }).click()
    await expect
      .poll(() => page.locator('.order-status').allInnerTexts())
      .toEqual(['卖家已发货', '请到店自提', '卖家已发货'])
    // Four requests: two pages of "全部" and one for each tab tapped. This proves the request of the
    // abandoned tab was really sent.
    await expect.poll(async () => (await suite.requests(OPS.opordermalllist)).length).toBe(4)
    await late
    // Read once, without polling, after the delayed answer has come in: rows of status 2 here
    // would mean that the late answer had overwritten the current tab.
    expect(await page.locator('.order-status').allInnerTexts()).toEqual(['卖家已发货', '请到店自提', '卖家已发货'])
    expect(await page.locator('.order').nth(1).locator('.action').allInnerTexts()).toEqual(['确认收货'])
    // The device keeps the tab as the number 4, while the request carries it as '4'.
    expect(await app.storage('order_status')).toBe(4)

    // The next visit opens on the same tab, from page 1.
    await app.page.reload()
    await app.reached('pages/exchangeOrder/index')
    await expect.poll(() => top(app).locator('.tab.on').innerText()).toBe('待收货')
    await expect.poll(() => top(app).locator('.order').count()).toBe(3)
    expect((await suite.requests(OPS.opordermalllist)).at(-1)?.fields).toMatchObject({ order_status: '4', page: '1' })

    // A failed load shows its text and loads again.
    await app.page.route('**/api' + OPS.opordermalllist, (route) => route.abort(), { times: 1 })
    // The route set above aborts one request inside the browser, so the retry below goes through
    // to the server.
    await top(app).getByRole('tab', { name: '已完成' }).click()
    await expect.poll(() => top(app).locator('.load-failed-text').innerText()).toBe('网络错误')
    await top(app).getByRole('button', { name: '重新加载' }).click()
    await expect.poll(() => top(app).locator('.order').count()).toBe(30)
  })

  it('an unpaid order is cancelled once after the question and leaves the list; a closed one is deleted', async () => {
    // With status 3 already stored, the page opens straight on the unpaid orders, without a tap on
    // the tab.
    const app = await signedIn('pages/exchangeOrder/index', BUYER, { storage: { order_status: 3 } })
    const page = top(app)
    await expect.poll(() => page.locator('.order').count()).toBe(1)
    const cancel = page.locator('.order').getByRole('button', { name: '取消订单' })
    await cancel.click()
    // The question may already cover the button, so the second tap skips Playwright's checks and
    // may fail without consequence. What counts is that a single request is recorded at the end.
    await cancel.click({ force: true }).catch(() => undefined)
    await expect.poll(() => dialog(app).innerText()).toContain('是否取消此订单')
    expect(await dialog(app).locator('.van-dialog__header').innerText()).toBe('取消提示')
    await dialog(app).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toast(app).innerText()).toBe('取消成功')
    // The tab lists unpaid orders only, so cancelling its one order empties it and brings up the
    // empty text.
    await expect.poll(() => page.locator('.order').count()).toBe(0)
    await expect.poll(() => page.getByText('哎呀订单,里面空荡荡的').isVisible()).toBe(true)
    expect(await statusOf(22001)).toBe(5)
    expect(await suite.requests(OPS.setorder)).toHaveLength(1)

    // "全部" now holds two closed orders; deleting one asks first and removes it.
    await page.getByRole('tab', { name: '全部' }).click()
    const closed = page.locator('.order[data-order="22006"]')
    await closed.getByRole('button', { name: '删除订单' }).click()
    await expect.poll(() => dialog(app).locator('.van-dialog__header').innerText()).toBe('删除提示')
    await dialog(app).getByRole('button', { name: '取消' }).click()
    // Still the one request from the cancellation above: declining the question sends nothing.
    expect(await suite.requests(OPS.setorder)).toHaveLength(1)
    await closed.getByRole('button', { name: '删除订单' }).click()
    await dialog(app).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => closed.count()).toBe(0)
    // The order is gone from the server's list, unlike the cancelled one, which stays there with
    // status 5.
    expect((await mallState()).orders.some((o) => o.order_id === 22006)).toBe(false)
    // Cancelling and deleting share one operation and differ in `set_type`: '1' cancels, '2'
    // deletes. Comparing the whole list also shows that nothing else was sent.
    expect((await suite.requests(OPS.setorder)).map((r) => [r.fields.set_type, r.fields.order_id])).toEqual([
      ['1', '22001'],
      ['2', '22006'],
    ])
  })

  it('a shipped order shows its parcels and their traces, and is received once, without a question', async () => {
    const app = await signedIn('pages/exchangeOrder/index', BUYER, { storage: { order_status: 4 } })
    // Granted up front because the clipboard is read back below to prove that the copy took place,
    // beyond its toast.
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await expect.poll(() => top(app).locator('.order').count()).toBe(3)
    await top(app).locator('.order[data-order="22003"] .order-head').click()
    await app.reached('pages/exchangeOrder/orderDetail')
    const detail = top(app)
    await expect.poll(() => detail.locator('.status-title').innerText()).toBe('卖家已发货')
    expect(await detail.locator('.status-line').innerText()).toMatch(/^还剩8天0时:0分:0秒自动确认$/)
    expect(await detail.locator('.where').innerText()).toBe('浙江省杭州市滨江区江南大道 588 号')
    // Compared as a whole, so an additional row, for instance a time of receipt on an order still
    // under way, would fail.
    expect(await detail.locator('.info .row dt').allInnerTexts()).toEqual([
      '支付方式 :',
      '商城积分 :',
      '订单编号 :',
      '创建时间 :',
      '付款时间 :',
      '发货时间 :',
    ])

    await detail.getByRole('button', { name: '查看物流' }).click()
    await app.reached('pages/exchangeOrder/expressdelivery')
    const express = top(app)
    await expect.poll(() => express.locator('.number span').innerText()).toBe('SF1402287730012')
    expect(await express.getByRole('tab').allInnerTexts()).toEqual(['顺丰速运', '圆通速递'])
    expect(await express.locator('.address').innerText()).toBe('王店长 13922000001 浙江省杭州市滨江区江南大道 588 号')
    // "转运" is not a step the timeline draws; the time after a second blank is not shown.
    expect(await express.locator('.step').evaluateAll((els) => els.map((e) => e.getAttribute('data-status')))).toEqual([
      '签收',
      '派送',
      '在途',
      '揽收',
      '发货',
    ])
    // The steps run from newest to oldest, so the last one is the dispatch, "发货".
    const last = express.locator('.step').last()
    expect([await last.locator('.date').innerText(), await last.locator('.clock').innerText()]).toEqual([
      '2026-12-26',
      '10:05:00',
    ])
    await express.getByRole('button', { name: '复制单号' }).click()
    await expect.poll(() => toast(app).innerText()).toBe('复制成功')
    expect(await app.page.evaluate(() => navigator.clipboard.readText())).toBe('SF1402287730012')

    await express.getByRole('tab', { name: '圆通速递' }).click()
    await expect.poll(() => express.locator('.number span').innerText()).toBe('YT7788120045')
    expect(await express.locator('.parcel.on').innerText()).toBe('圆通速递')
    expect(await express.locator('.step').count()).toBe(2)
    // The first request names no parcel and gets the first one shown; tapping a tab asks again
    // with that parcel's id, a string of digits.
    const asked = (await suite.requests(OPS.opordermallexpressdelivery)).map((r) => r.fields.express_id)
    expect(asked[0]).toBeUndefined()
    expect(asked[1]).toMatch(/^\d+$/)

    await app.page.goBack()
    await app.reached('pages/exchangeOrder/orderDetail')
    // Takes over the page's timers before the receipt, so that `runFor(2000)` below can bring on
    // the return to the list without a real wait.
    await app.page.clock.install()
    await detail.getByRole('button', { name: '确认收货' }).click()
    await expect.poll(() => toast(app).innerText()).toBe('确认收货成功')
    expect(await dialog(app).count()).toBe(0)
    // A second tap during the pause before the page leaves. It is forced because the toast may lie
    // over the button, and the count of receipts below must stay at one.
    await detail.getByRole('button', { name: '确认收货' }).click({ force: true })
    expect(await app.stack()).toEqual(['pages/exchangeOrder/index', 'pages/exchangeOrder/orderDetail'])
    await app.page.clock.runFor(2000)
    await app.reached('pages/exchangeOrder/index')
    expect(await statusOf(22003)).toBe(1)
    expect(await suite.requests(OPS.opordermallreceipt)).toHaveLength(1)
    // Back on the list, the tab is shown afresh without the received order.
    await expect.poll(() => top(app).locator('.order').count()).toBe(2)
  })

  it('a parcel without a trace shows its number and the empty picture; a refused load says why and loads again', async () => {
    const orders = (await mallState()).orders
    // The page is addressed by order number, so the number is looked up from the fixed id instead
    // of being written out here.
    const no = orders.find((o) => o.order_id === 22007)!.order_no
    // Set before the page opens, because the page loads as it opens. The body is not JSON, which
    // the page reports as a network error.
    await suite.control('override', { path: OPS.opordermallexpressdelivery, times: 1, raw: '<html>gateway</html>' })
    const app = await signedIn(`pages/exchangeOrder/expressdelivery?order_no=${no}`)
    const page = top(app)
    await expect.poll(() => page.locator('.load-failed-text').innerText()).toBe('网络错误')
    await page.getByRole('button', { name: '重新加载' }).click()
    await expect.poll(() => page.locator('.number span').innerText()).toBe('JD0099887766')
    expect(await page.locator('.carrier').innerText()).toBe('京东快递')
    // A single parcel gets no tabs; its carrier is shown as plain text instead.
    expect(await page.getByRole('tab').count()).toBe(0)
    expect(await page.locator('.no-trace img').isVisible()).toBe(true)
  })
})

describe('the cart', () => {
  it('totals the ticked rows, settles them, and deletes marked rows once after the question', async () => {
    const app = await signedIn('pages/shop/noBarShoppingCart')
    const page = top(app)
    await expect.poll(() => page.locator('.row').count()).toBe(5)
    expect(await page.locator('.row').evaluateAll((els) => els.map((e) => e.getAttribute('data-kind')))).toEqual([
      'available',
      'available',
      'soldOut',
      'offShelf',
      'available',
    ])
    expect(await page.locator('.row[data-cart="22004"] .off-shelf').innerText()).toBe('下架')
    // The sold-out mark lies on its picture, inside it.
    const soldOut = page.locator('.row[data-cart="22003"] .sold-out')
    // A broken image also counts as `complete`, but its natural width is 0, so the width is what
    // proves that the picture loaded.
    await expect
      .poll(() => soldOut.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0)
    const [frame, mark] = [
      await page.locator('.row[data-cart="22003"] .picture').boundingBox(),
      await soldOut.boundingBox(),
    ]
    // The mark has to cover more than half the picture's width and stay within all four edges.
    // Both boxes are in page coordinates, so they compare directly.
    expect(mark!.width).toBeGreaterThan(frame!.width / 2)
    expect(mark!.x).toBeGreaterThanOrEqual(frame!.x)
    expect(mark!.y).toBeGreaterThanOrEqual(frame!.y)
    expect(mark!.x + mark!.width).toBeLessThanOrEqual(frame!.x + frame!.width)
    expect(mark!.y + mark!.height).toBeLessThanOrEqual(frame!.y + frame!.height)
    const total = page.locator('.total b')
    await page.locator('.row[data-cart="22001"] .mark').click()
    // Two pieces at 9.90 make 19.80. Ticking the next row adds 5.00 for 24.80, and a third piece
    // of the first row adds 9.90 for 34.70.
    await expect.poll(() => total.innerText()).toBe('¥19.80')
    // A tap on the picture ticks the row just as the mark does.
    await page.locator('.row[data-cart="22002"] .picture').click()
    await expect.poll(() => total.innerText()).toBe('¥24.80')
    await page.locator('.row[data-cart="22001"]').getByRole('button', { name: '增加' }).click()
    await expect.poll(() => total.innerText()).toBe('¥34.70')
    // Polled, because the new quantity may reach the server later than the total changes on
    // screen.
    await expect.poll(async () => (await mallState()).carts.find((c) => c.id === 22001)?.goods_num).toBe(3)

    await page.getByRole('button', { name: '结算' }).click()
    await app.reached('pages/exchangeOrder/confirmOrder')
    // `searchParams` undoes the URL encoding, so the value parses as JSON. The parameter is
    // spelled `paramas` in the address, and the ids travel as numbers.
    const paramas = new URL(app.page.url()).searchParams.get('paramas')
    expect(JSON.parse(paramas!)).toEqual({ cart_ids: [22001, 22002], confirm_type: 1 })

    // Shown again, the cart lists its rows once.
    await app.page.goBack()
    await app.reached('pages/shop/noBarShoppingCart')
    // Coming back asks for the cart a second time; five rows afterwards, not ten, show that the
    // answer replaced the old rows.
    await expect.poll(async () => (await suite.requests(OPS.getShopCardList)).length).toBe(2)
    await expect.poll(() => page.locator('.row').count()).toBe(5)

    await page.getByRole('button', { name: '管理' }).click()
    await page.locator('.row[data-cart="22003"] .mark').click()
    await page.locator('.row[data-cart="22004"] .mark').click()
    await page.getByRole('button', { name: '删除' }).click()
    await expect.poll(() => dialog(app).innerText()).toContain('确定删除选中的2件商品吗？')
    await dialog(app).getByRole('button', { name: '取消' }).click()
    expect(await suite.requests(OPS.opgoodscartdelete)).toHaveLength(0)
    await page.getByRole('button', { name: '删除' }).click()
    // A second tap while the question is up. It may be blocked, which is ignored; the single
    // delete request checked below is the point.
    await page
      .getByRole('button', { name: '删除' })
      .click({ force: true })
      .catch(() => undefined)
    await dialog(app).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.locator('.row').count()).toBe(3)
    expect((await suite.requests(OPS.opgoodscartdelete)).map((r) => r.fields.cart_ids)).toEqual(['22003,22004'])
    // Here 22001 is the buyer's account, not the cart row with the same number. The filter keeps
    // other members' rows out of the comparison.
    expect((await mallState()).carts.filter((c) => c.account_id === 22001).map((c) => c.id)).toEqual([
      22001, 22002, 22005,
    ])
  })

  it('an empty cart offers the mall and its recommendations; a failed cart says why and loads again', async () => {
    await suite.control('override', {
      path: OPS.getShopCardList,
      times: 1,
      status: 502,
      body: { code: 502, msg: 'Bad Gateway' },
    })
    const app = await signedIn('pages/shop/noBarShoppingCart', NEWCOMER)
    const page = top(app)
    // Either text passes: the general network message or the one carried by the answer.
    await expect.poll(() => page.locator('.load-failed-text').innerText()).toMatch(/网络错误|Bad Gateway/)
    // The recommendations appear although the cart itself failed, and before any retry.
    await expect.poll(() => page.locator('.shop-card').count()).toBeGreaterThan(3)
    await page.getByRole('button', { name: '重新加载' }).click()
    await expect.poll(() => page.getByText('您的购物车中还没有商品哦').isVisible()).toBe(true)
    expect(await page.getByText('逛逛更多宝贝').isVisible()).toBe(true)
    await page.getByRole('button', { name: '去逛逛' }).click()
    await app.reached('pages/exchange/conversion')
  })
})
