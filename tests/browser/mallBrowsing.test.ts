import { beforeEach, describe, expect, it } from 'vitest'
import { operationPaths as OP, extraOperationPaths as EXTRA } from '../../src/common/request/http'
import { browserSuite, signedInApp, topPage, type AppPage } from './harness'

const suite = browserSuite()

/** Opens `path` for the signed-in merchant of the first fixture account. */
const signedIn = (path: string, clock = false): Promise<AppPage> => signedInApp(suite, '13800000001', path, { clock })

const top = topPage

/**
 * Describes just the slice these tests read; the server's state holds more than this.
 */
interface MallState {
  slices: { mall: { stockRequests: Array<{ account_id: number; gid: number }> } }
}

beforeEach(async () => {
  await suite.control('reset', {})
})

describe('mall browsing', () => {
  it('the mall tab shows the points card and the blocks; scrolling the waterfall loads the next page', async () => {
    const app = await signedIn('pages/exchange/conversion')
    const page = top(app)
    // The figure comes with the server's answer, so this poll also tells that the code and the
    // block titles below can be read once.
    await expect.poll(() => page.locator('.card .figure').first().innerText()).toBe('8800')
    expect(await page.locator('.card .code').innerText()).toBe('能源号: CY10001')
    expect(await page.locator('[data-block] .block-title').allInnerTexts()).toEqual([
      '森氧好物',
      '限时兑',
      '自营精选',
      '家居日用',
      '数码配件',
    ])
    expect(await page.locator('.tab.on').innerText()).toBe('为你推荐')
    // The first category's first page, dealt into two columns.
    await expect.poll(() => page.locator('.goods-card').count()).toBe(20)
    // Twenty cards in total would also pass with one column empty, so the two columns are checked
    // apart.
    expect(await page.locator('.column.left .goods-card').count()).toBeGreaterThan(0)
    expect(await page.locator('.column.right .goods-card').count()).toBeGreaterThan(0)
    expect(await page.getByText('加载中...').isVisible()).toBe(true)

    await app.page
      .locator('section.page-frame:visible .page-scroll')
      .evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    // The first page's 20 cards stay and the second page adds 6, which makes 26; a list that
    // replaced its cards would show 6.
    await expect.poll(() => page.locator('.goods-card').count()).toBe(26)
    const asked = (await suite.requests(OP.getGoodsList)).map((r) => [r.fields.goods_position_id, r.fields.page])
    // Form fields reach the server as text, hence '20911' and '2' rather than numbers. The check
    // looks for this pair among the calls instead of fixing how many there were.
    expect(asked).toContainEqual(['20911', '2'])
    await expect.poll(() => page.locator('.fixed-bar').innerText()).toBe('环保商城')

    // Another tab starts its own list at page 1.
    await page.getByRole('button', { name: '数码家电' }).click()
    // Six cards, not 32: the new category replaces the old list instead of adding to it.
    await expect.poll(() => page.locator('.goods-card').count()).toBe(6)
    expect((await suite.requests(OP.getGoodsList)).at(-1)?.fields).toMatchObject({
      goods_position_id: '20913',
      page: '1',
    })

    // A block opens its goods list under its title.
    await page.locator('[data-block="2"]').click()
    await app.reached('pages/exchange/goodsList')
    await expect.poll(() => top(app).locator('.row').count()).toBe(2)
    // Takes the first match of several possible title elements, so the check is on the text and
    // not on which element carries it.
    expect(await app.page.locator('.nav-bar-title, .nav-title, header').first().innerText()).toContain('自营精选')
  })

  it('a product opens with "1/3" pictures; chosen options and a quantity reach the order confirmation', async () => {
    // Page time stands still: the carousel does not turn on its own.
    const app = await signedIn('pages/shop/index?gid=20003', true)
    const page = top(app)
    await expect.poll(() => page.locator('.counter').innerText()).toBe('1/3')
    // With the clock held, page timers move only when told to; this fires those due within 600 ms.
    await app.page.clock.runFor(600)
    expect(await page.locator('.info .title').innerText()).toContain('有机棉环保T恤')
    // The colour is chosen from the start but the size is not. That is why the first press of 立即兑换
    // inside the sheet is refused with a toast.
    expect(await page.locator('[data-row="chosen"] .row-value').innerText()).toBe('白色')
    await expect.poll(() => page.locator('.recommend .card').count()).toBeGreaterThan(3)
    await expect.poll(() => page.locator('[data-row="address"] .row-value').innerText()).toBe('文三路 90 号')

    await page.getByRole('button', { name: '立即兑换' }).click()
    const sheet = app.page.locator('.option-sheet')
    await sheet.waitFor()
    await app.page.clock.runFor(400)
    // 白色 has no L in stock: the server left it disabled.
    await expect
      .poll(() => sheet.getByRole('button', { name: 'L', exact: true }).getAttribute('aria-disabled'))
      .toBe('true')
    await sheet.getByRole('button', { name: '立即兑换' }).click()
    await expect.poll(() => app.page.locator('.van-toast').innerText()).toBe('请选择商品规格')

    await sheet.getByRole('button', { name: '黑色', exact: true }).click()
    // Choosing 黑色 makes L available, and the attribute is then removed, not set to "false", so the
    // expected value is null.
    await expect
      .poll(() => sheet.getByRole('button', { name: 'L', exact: true }).getAttribute('aria-disabled'))
      .toBe(null)
    await sheet.getByRole('button', { name: 'L', exact: true }).click()
    // The price is polled because it follows the chosen combination of colour and size.
    await expect.poll(() => sheet.locator('.price').innerText()).toContain('42.00')
    await sheet.getByRole('button', { name: '增加' }).click()
    await app.page.clock.runFor(10)
    await expect.poll(() => sheet.locator('.number-stepper .value').innerText()).toBe('2')
    expect(await sheet.locator('.chosen').innerText()).toBe('已选: 黑色,L')
    // The stepper's cart step has no cart id here.
    const steps = await suite.requests(OP.opgoodscartset)
    // Comparing the whole list shows that one press of 增加 made one call, and that choosing the
    // options made none to this operation.
    expect(steps.map((s) => [s.fields.set_type, s.fields.id])).toEqual([['desc', undefined]])

    await sheet.getByRole('button', { name: '立即兑换' }).click()
    await app.reached('pages/exchangeOrder/confirmOrder')
    // The order travels to the confirmation as JSON in the address; `searchParams.get` has already
    // undone the URL encoding.
    const paramas = new URL(app.page.url()).searchParams.get('paramas')
    // `spec` is JSON text inside the JSON, so it is compared as a string: the order of its entries
    // and of the keys `type_name` and `spec_value` matters. The quantity 2 and the ids stay
    // numbers.
    expect(JSON.parse(paramas!)).toEqual({
      confirm_type: 2,
      gid: 20003,
      goods_speci: '黑色,L',
      goods_num: 2,
      goods_attrs_type: 1,
      spec: JSON.stringify([
        { type_name: '颜色', spec_value: '黑色' },
        { type_name: '尺码', spec_value: 'L' },
      ]),
    })
    // The product page stays beneath the confirmation, so going back returns to it.
    expect(await app.stack()).toEqual(['pages/shop/index', 'pages/exchangeOrder/confirmOrder'])
  })

  it('a good without stock offers "到货通知", and the server records the request once', async () => {
    const app = await signedIn('pages/shop/index?gid=20004')
    const page = top(app)
    const notify = page.getByRole('button', { name: '到货通知' })
    await notify.waitFor()
    expect(await page.getByRole('button', { name: '立即兑换' }).count()).toBe(0)
    expect(await page.locator('.stock').innerText()).toBe('无货')
    await notify.click()
    await expect.poll(() => app.page.locator('.van-toast').innerText()).toBe('已登记，到货后会通知您')
    // The second tap gets a different toast from the first, which is what tells the two answers
    // apart. The exact one-element list read from the server's state then shows that no second
    // request was stored.
    await notify.click()
    await expect.poll(() => app.page.locator('.van-toast').innerText()).toBe('您已登记过，到货后会通知您')
    const state = await suite.control<MallState>('state')
    expect(state.slices.mall.stockRequests).toEqual([expect.objectContaining({ account_id: 10001, gid: 20004 })])
    expect(await app.storage('gid')).toBe('20004')
  })

  it('a failed mall home says so above the points card, and a tap on the text loads it again', async () => {
    // `times: 1` lets the override fail one call, so the tap on the text meets a working server.
    await suite.control('override', { path: OP.opexchangeindex, status: 500, times: 1 })
    const app = await signedIn('pages/exchange/conversion')
    const page = top(app)
    const failure = page.getByRole('button', { name: '网络错误，点击重试' })
    await failure.waitFor()
    // Playwright's click waits until nothing covers the text.
    await failure.click({ timeout: 3000 })
    await failure.waitFor({ state: 'detached' })
    await expect.poll(() => page.locator('.card .code').innerText()).toContain('CY10001')
  })

  it('survives failing calls: the list shows the time-out text and the product page offers a reload', async () => {
    await suite.control('override', { path: OP.getGoodsList, status: 500, times: 2 })
    // A different kind of failure from the 500 above: the body is HTML where the page expects
    // data, so the product page has to cope with an answer it cannot read.
    await suite.control('override', { path: OP.getShopDetail, raw: '<html>bad gateway</html>', times: 1 })
    const app = await signedIn('pages/exchange/conversion')
    const page = top(app)
    const timeout = page.getByRole('button', { name: '请求超时,试试下拉刷新吧' })
    await timeout.waitFor()
    await timeout.click()
    await expect.poll(() => page.locator('.goods-card').count()).toBe(20)

    // Moves on inside the running app instead of loading a new address, so the product page opens
    // on top of the mall tab.
    await app.page.evaluate(() =>
      (window as unknown as { __cy: { navigateTo(u: string): Promise<boolean> } }).__cy.navigateTo(
        '/pages/shop/index?gid=20001',
      ),
    )
    await app.reached('pages/shop/index')
    const reload = top(app).getByRole('button', { name: '重新加载' })
    await reload.waitFor()
    await reload.click()
    await expect.poll(() => top(app).locator('.counter').innerText()).toBe('1/3')
    // Neither the failed opening nor the reload of this product asks for the spec detail
    // operation.
    expect((await suite.requests(EXTRA.opgoodsspecdetail)).length).toBe(0)
  })
})
