/*
 * Runs the pricing, order, store-address and home pages against one stubbed http object, from the
 * click to the request, toast or route that follows. beforeEach wipes every stub and sets the
 * payment answers again, and each test adds the answers its page loads before it mounts. The
 * pricing and order tests go through open(), which builds a known page stack first, because going
 * back is part of what they check. The toast, the page stack and the payment adapter are module
 * state shared by all tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { lastToast } from '@/platform/feedback'
import { getCurrentPages, navigateTo, reLaunch } from '@/platform/navigation'
import { setPaymentAdapter, type PaymentResult } from '@/platform/payment'
import { WEST_LAKE } from './addressFixture'
import { mountPage } from './helpers'
import priceDetails from '@/pages/index/priceDetails.vue'
import orderDetails from '@/pages/order/orderDetails.vue'
import addAddr from '@/pages/address/addAddr.vue'
import home from '@/pages/index/index.vue'
import chooseStoreAddr from '@/pages/address/chooseStoreAddr.vue'
import { setStorageSync } from '@/platform/storage'

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be created by
 * vi.hoisted to exist by then.
 */
const http = vi.hoisted(() => ({
  opevaluation: vi.fn(),
  opevaluationsubmit: vi.fn(),
  opMerchantPayment: vi.fn(),
  oppaytypelist: vi.fn(),
  opunionpaymakeorder: vi.fn(),
  opUnionPay: vi.fn(),
  opOrderInfo: vi.fn(),
  opgetauthinfo: vi.fn(),
  opaiaddresscheck: vi.fn(),
  openergystoreadd: vi.fn(),
  opsystemarea: vi.fn(),
  opindex: vi.fn(),
  opupgradeversion: vi.fn(),
  opgetstoreinfo: vi.fn(),
}))
vi.mock('@/common/request/http', () => ({ http }))

const ok = (data: unknown, msg = '') => ({ code: 200, msg, data })
const item = (n: number, extra: Record<string, unknown> = {}) => ({
  uni_id: `u${n}`,
  id: n,
  parent_name: `物品${n}`,
  estimate_status: 99,
  estimate_btn: '估价',
  ...extra,
})
/**
 * By default an order that can still be priced and is unpaid. extra is spread last and so replaces
 * any of these fields, as TAKEN below does with status 2.
 */
const detail = (items: unknown[], extra: Record<string, unknown> = {}) =>
  ok({
    id: 7,
    status: 91,
    pay_status: 0,
    estimate_total: '0.00 元',
    notice: '请估价',
    area_energy_lithium_list: items,
    ...extra,
  })
const METHODS = [
  { pay_type_id: 101, pay_type_title: '微信支付', bmethod: 2, pay_platform: 2 },
  { pay_type_id: 102, pay_type_title: '支付宝支付', bmethod: 1, pay_platform: 2 },
]

beforeEach(() => {
  // The reset has to come first, because it also drops the answers set below. An operation that
  // neither this block nor the test sets answers undefined.
  for (const fn of Object.values(http)) fn.mockReset()
  // lastToast outlives a test; a title left from the one before could satisfy an assertion
  // although nothing was shown.
  lastToast.title = ''
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  http.opMerchantPayment.mockResolvedValue(ok({ order_no: 'HS1', order_price: '60.00', real_pay: '12.00' }))
  http.oppaytypelist.mockResolvedValue(ok(METHODS))
  http.opsystemarea.mockResolvedValue(ok([]))
  http.opunionpaymakeorder.mockResolvedValue(ok({ trade_no: 'T1', pay_type_id: 101, system_type: 4 }))
  http.opUnionPay.mockResolvedValue(ok({ prepayid: 'wxT1', alipay_str: 'out_trade_no=T1' }))
})

/** The page on a stack of five, so that going back twice and going back once differ. */
async function open(page: typeof priceDetails, route: string, id = '7') {
  // reLaunch drops the stack a previous test left. The home, the three pages of the loop and the
  // mounted page make five.
  await reLaunch({ url: '/pages/index/index' })
  for (const url of ['/pages/order/orderList', '/pages/order/orderDetails', '/pages/index/estimatedPrice'] as const) {
    await navigateTo({ url })
  }
  return (await mountPage(page, route, { id }, { onTop: true })).wrapper
}

const buttonNamed = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!

/**
 * Works only for an item that has no price yet: the input must open empty, so a value carried over
 * from the item priced before fails here. An item that has a price opens with it and needs the
 * steps written out, as in the first test.
 */
async function price(w: VueWrapper, index: number, value: string) {
  await w.findAll('.item')[index].find('.price-button').trigger('click')
  const input = w.find('.price-input')
  expect((input.element as HTMLInputElement).value).toBe('')
  await input.setValue(value)
  await input.trigger('blur')
}

describe('the price details', () => {
  it('counts an item priced twice once, with its last price, and starts every input empty', async () => {
    http.opevaluation.mockResolvedValue(detail([item(1), item(2), item(3)]))
    const w = await open(priceDetails, 'pages/index/priceDetails')
    await price(w, 0, '12')
    // Priced again: the input starts with the item's own price.
    await w.findAll('.item')[0].find('.price-button').trigger('click')
    expect((w.find('.price-input').element as HTMLInputElement).value).toBe('12')
    await w.find('.price-input').setValue('15')
    await w.find('.price-input').trigger('blur')
    await price(w, 1, '0')
    // Zero does not count as a price: the button keeps its unpriced label, and the next price()
    // call finds the input empty again.
    expect(w.findAll('.item')[1].find('.price-button').text()).toBe('估价')
    await price(w, 1, '8')
    // 15 + 8 = 23. Adding the replaced 12 as well would give 35.
    expect(w.find('.bar-amount').text()).toBe('23.00元')
    // Two of three: confirming sends nothing.
    await buttonNamed(w, '确认提交').trigger('click')
    await w.find('.popup').findAll('button')[1].trigger('click')
    expect(http.opevaluationsubmit).not.toHaveBeenCalled()
    expect(w.find('.popup').exists()).toBe(true)
  })

  it('keeps typed prices and the total consistent when the detail loads again', async () => {
    http.opevaluation.mockResolvedValue(detail([item(1), item(2)]))
    const { wrapper: w, entry } = await (async () => {
      await reLaunch({ url: '/pages/index/index' })
      return mountPage(priceDetails, 'pages/index/priceDetails', { id: '7' }, { onTop: true })
    })()
    await price(w, 0, '10')
    // Runs the show hooks by hand, as when the user returns to the page. The detail is loaded
    // again, and its items carry no typed price, so the page has to put the 10 back on the first
    // item and count it once.
    entry.hooks.show.forEach((fn) => fn())
    await flushPromises()
    expect(w.find('.bar-amount').text()).toBe('10.00元')
    expect(w.findAll('.item')[0].find('.price-button').text()).toBe('10元')
    await price(w, 1, '5')
    // 10 + 5: pricing goes on from the restored state after the reload.
    expect(w.find('.bar-amount').text()).toBe('15.00元')
  })

  const TAKEN = { status: 2, pay_status: 0, estimate_total: '8.00 元' }
  const REFUSED = { code: 0, msg: '该订单已估价，请勿重复提交', data: {} }
  // In each row the submit fails from the page's view, yet the server may hold the estimate. The
  // reloaded detail decides what happens to the popup, while the toast still tells of the failed
  // answer.
  it.each([
    ['no answer, the server took the estimate', '网络错误', TAKEN, false, '网络错误'],
    ['no answer, the server still awaits it', '网络错误', {}, true, '网络错误'],
    ['a refusal of an estimate taken earlier', REFUSED, TAKEN, false, '该订单已估价，请勿重复提交'],
  ])('reloads the detail after %s', async (_, answer, after, popupStays, toast) => {
    http.opevaluation.mockResolvedValue(detail([item(1)]))
    http.opevaluationsubmit.mockResolvedValue(answer)
    const w = await open(priceDetails, 'pages/index/priceDetails')
    // Set after open(), so that mounting sees an order that can be priced and only the reload sees
    // the later state. In the second row after is empty and the status stays 91, so the button
    // remains 确认提交 although the answer names 支付邮费.
    http.opevaluation.mockResolvedValue(
      detail([item(1)], { area_order_status: { recycler_status_btn: '支付邮费' }, ...after }),
    )
    await price(w, 0, '8')
    // Counted just before the submit, so that the loads made while opening don't matter and
    // exactly one more is expected.
    const loads = http.opevaluation.mock.calls.length
    await buttonNamed(w, '确认提交').trigger('click')
    await w.find('.popup').findAll('button')[1].trigger('click')
    await flushPromises()
    expect(lastToast.title).toBe(toast)
    expect(http.opevaluation).toHaveBeenCalledTimes(loads + 1)
    expect(w.find('.popup').exists()).toBe(popupStays)
    expect(w.findAll('.bar button').map((b) => b.text())).toEqual([popupStays ? '确认提交' : '支付邮费'])
  })

  // Here the reload keeps answering an order that is still open, so nothing typed may be lost. A
  // refusal with an empty msg shows the same text as no answer at all.
  it.each([
    ['a refusal', { code: 400, msg: '价格超出范围', data: {} }, '价格超出范围'],
    ['a refusal without a text', { code: 400, msg: '', data: {} }, '网络错误'],
    ['no answer', '网络错误', '网络错误'],
  ])('tells why on %s of an estimate the order still awaits, and keeps the typed prices', async (_, answer, toast) => {
    http.opevaluation.mockResolvedValue(detail([item(1), item(2)]))
    http.opevaluationsubmit.mockResolvedValue(answer)
    const w = await open(priceDetails, 'pages/index/priceDetails')
    await price(w, 0, '8')
    await price(w, 1, '2.5')
    await buttonNamed(w, '确认提交').trigger('click')
    await w.find('.popup').findAll('button')[1].trigger('click')
    await flushPromises()
    expect(lastToast).toMatchObject({ title: toast, icon: 'none' })
    // 8 + 2.5, written as 10.5 in the popup, whereas the bar of the first test shows two decimals.
    expect(w.find('.popup-title').text()).toBe('回收价格：10.5 元')
    expect(w.findAll('.price-button.filled').map((b) => b.text())).toEqual(['8元', '2.5元'])
    // The payment sheet belongs to an accepted estimate and must stay closed after a failure.
    expect(w.find('.sheet').exists()).toBe(false)
  })

  it('asks an order without items for a reason and sends it with an empty estimate', async () => {
    http.opevaluation.mockResolvedValue(detail([]))
    http.opevaluationsubmit.mockResolvedValue(ok({ id: 7 }, '估价提交成功'))
    const w = await open(priceDetails, 'pages/index/priceDetails')
    await buttonNamed(w, '确认提交').trigger('click')
    await w.find('.popup').findAll('button')[1].trigger('click')
    // With no items there is nothing to price, so confirming asks for a reason in place of
    // submitting.
    expect(w.find('.popup-title').text()).toBe('不回收理由')
    // Pressed with the reason still empty: the request must wait until one is typed.
    await buttonNamed(w, '确定').trigger('click')
    expect(http.opevaluationsubmit).not.toHaveBeenCalled()
    await w.find('.memo').setValue('电池鼓包')
    await buttonNamed(w, '确定').trigger('click')
    await flushPromises()
    expect(http.opevaluationsubmit).toHaveBeenCalledTimes(1)
    // The estimate travels as JSON text, so an empty one is the string '[]' and not an array.
    expect(http.opevaluationsubmit.mock.calls[0][0]).toMatchObject({
      order_id: 7,
      estimate: '[]',
      refuse_memo: '电池鼓包',
    })
    expect(w.find('.sheet').exists()).toBe(true)
  })

  it('goes back two pages once, when both the provider and the reloaded detail say paid', async () => {
    // With a faked clock the wait before going back can be run through at once.
    vi.useFakeTimers()
    // Takes over the resolve function once the page calls requestPayment. Until the test calls it,
    // the provider's answer stays open, so the reloaded detail can report the payment first.
    let finish: (r: PaymentResult) => void = () => undefined
    setPaymentAdapter({ requestPayment: () => new Promise((resolve) => (finish = resolve)) })
    http.opevaluation.mockResolvedValue(detail([item(1)], { status: 2, estimate_total: '8.00 元' }))
    const w = await open(priceDetails, 'pages/index/priceDetails')
    await w.find('.bar .theme-button').trigger('click')
    await flushPromises()
    await w.find('.sheet .pay').trigger('click')
    await flushPromises()
    // Back from the provider's app: the detail says paid while the sheet is still open.
    http.opevaluation.mockResolvedValue(detail([item(1)], { status: 21, pay_status: 1, estimate_total: '8.00 元' }))
    getCurrentPages()
      .at(-1)!
      .hooks.show.forEach((fn) => fn())
    await flushPromises()
    expect(lastToast).toMatchObject({ title: '支付成功', icon: 'none' })
    finish({ status: 'success', errMsg: 'requestPayment:ok' })
    await flushPromises()
    // Long enough for a second going back to show, had the late provider answer started one.
    await vi.advanceTimersByTimeAsync(3000)
    // Five pages less two leaves three. Going back again for the second report would leave only
    // the home.
    expect(getCurrentPages().map((p) => p.route)).toEqual([
      'pages/index/index',
      'pages/order/orderList',
      'pages/order/orderDetails',
    ])
    // The adapter is module state, so the fake one is removed for the tests that follow.
    setPaymentAdapter(null)
  })

  it.each([
    ['the price details', 'pages/index/priceDetails', '订单已关闭'],
    ['the order detail', 'pages/order/orderDetails', '订单已关闭'],
  ])('on %s a refused payment order shows %j and keeps the sheet', async (_name, route, shown) => {
    // The two pages load their order from different operations, opevaluation and opOrderInfo. Both
    // are stubbed with an unpaid order whose button is 支付邮费, so one body serves both rows.
    const page = route === 'pages/index/priceDetails' ? priceDetails : orderDetails
    http.opevaluation.mockResolvedValue(
      detail([item(1)], { status: 2, area_order_status: { recycler_status_btn: '支付邮费' } }),
    )
    http.opOrderInfo.mockResolvedValue(
      ok({ status: 2, pay_status: 0, area_order_status: { recycler_status: 2, recycler_status_btn: '支付邮费' } }),
    )
    http.opunionpaymakeorder.mockResolvedValue({ code: 0, msg: '订单已关闭', data: {} })
    const w = await open(page, route)
    await buttonNamed(w, '支付邮费').trigger('click')
    await flushPromises()
    await w.find('.sheet .pay').trigger('click')
    await flushPromises()
    expect(lastToast.title).toBe(shown)
    expect(w.find('.sheet').exists()).toBe(true)
    // The payment parameters are asked for only after the payment order was made; a refused order
    // ends the chain there.
    expect(http.opUnionPay).not.toHaveBeenCalled()
  })

  // The sheet needs both the postage record and the payment methods. Each row spoils one of them
  // and leaves the other with its good answer from beforeEach, so either failure alone must keep
  // the sheet closed.
  it.each([
    ['the postage record', 'opMerchantPayment', { code: 0, msg: '订单不存在', data: {} }, '订单不存在'],
    ['the payment methods', 'oppaytypelist', { code: 0, msg: '暂无可用支付方式', data: [] }, '暂无可用支付方式'],
    ['the postage record', 'opMerchantPayment', '网络错误', '网络错误'],
  ] as const)('支付邮费 with %s refused or lost says why and opens no sheet', async (_name, op, answer, shown) => {
    http.opOrderInfo.mockResolvedValue(
      ok({ status: 2, pay_status: 0, area_order_status: { recycler_status: 2, recycler_status_btn: '支付邮费' } }),
    )
    http[op].mockResolvedValue(answer)
    const w = await open(orderDetails, 'pages/order/orderDetails')
    await buttonNamed(w, '支付邮费').trigger('click')
    await flushPromises()
    expect(lastToast.title).toBe(shown)
    expect(w.find('.sheet').exists()).toBe(false)
    // The button has to remain, as it is the way to try again.
    expect(buttonNamed(w, '支付邮费').exists()).toBe(true)
  })

  it('selects the first method at first and keeps a later choice when the sheet opens again', async () => {
    http.opOrderInfo.mockResolvedValue(
      ok({ status: 2, pay_status: 0, area_order_status: { recycler_status: 2, recycler_status_btn: '支付邮费' } }),
    )
    const w = await open(orderDetails, 'pages/order/orderDetails')
    await buttonNamed(w, '支付邮费').trigger('click')
    await flushPromises()
    const checked = () => w.findAll('.method').map((m) => m.attributes('aria-checked'))
    // Follows the order of METHODS: the first entry is chosen without a click.
    expect(checked()).toEqual(['true', 'false'])
    await w.findAll('.method')[1].trigger('click')
    // A click on the overlay closes the sheet without paying. Opening it again asks for the
    // methods once more, and that answer must not set the choice back to the first.
    await w.find('.overlay').trigger('click')
    expect(w.find('.sheet').exists()).toBe(false)
    await buttonNamed(w, '支付邮费').trigger('click')
    await flushPromises()
    expect(checked()).toEqual(['false', 'true'])
  })
})

describe('the store-address editor', () => {
  // The region fields come from the shared fixture. The record has no tower, given as id 0 with an
  // empty name.
  const RECORD = {
    id: 101701,
    status: 1,
    store_name: '西湖回收点',
    address_detail: '文三路 1 号',
    ...WEST_LAKE,
    tower_id: 0,
    tower_name: '',
  }

  beforeEach(() => {
    http.opgetauthinfo.mockResolvedValue(
      ok({ user_auth: { real_name: '陈建国' }, company_auth: { company_name: '澄源' } }),
    )
    http.openergystoreadd.mockResolvedValue(ok({}, '提交成功'))
    http.opgetstoreinfo.mockResolvedValue(ok({ address_info: RECORD }))
  })

  it('opens the editor of a failed address with its id alone in the page address', async () => {
    http.opgetstoreinfo.mockResolvedValue(ok({ address_info: { ...RECORD, status: 2 } }))
    const { wrapper: w } = await mountPage(chooseStoreAddr, 'pages/address/chooseStoreAddr')
    expect(w.find('.notice-title').text()).toBe('审核失败')
    await buttonNamed(w, '好的').trigger('click')
    const editor = getCurrentPages().at(-1)!
    // options is compared as a whole, so any further field of the record in the page address would
    // fail. The numeric id arrives as text, because page options are strings here.
    expect([editor.route, editor.options]).toEqual(['pages/address/addAddr', { id: '101701' }])
  })

  it('fills the form from a pasted text but keeps the record it edits', async () => {
    // The recognised address carries an id of its own, 555, and still the old address_detail
    // beside the new address. The form has to take the new values without taking over that id.
    http.opaiaddresscheck.mockResolvedValue(
      ok({
        ...RECORD,
        id: 555,
        address: '江南大道 9 号',
        store_name: '新名字',
        region_id: 330108,
        region_name: '滨江区',
      }),
    )
    const { wrapper: w } = await mountPage(addAddr, 'pages/address/addAddr', { id: '101701' })
    expect(getCurrentPages().at(-1)!.title).toBe('编辑收货地址')
    await w
      .findAll('.row')
      .find((r) => r.text().startsWith('地址粘贴板'))!
      .trigger('click')
    await w.find('textarea').setValue('江南大道 9 号')
    await w.find('.paste').findAll('button')[1].trigger('click')
    await flushPromises()
    expect(w.find('.region').text()).toBe('浙江省杭州市滨江区')
    await w.find('.submit').trigger('click')
    await flushPromises()
    // The id is the one the page was opened with, not 555, and the detail is the recognised
    // address, not address_detail. Numbers are sent as text and the empty tower name as a single
    // space. The person and company names come from the authentication answer, not from the form.
    expect(http.openergystoreadd.mock.calls[0][0]).toMatchObject({
      id: '101701',
      region_id: '330108',
      store_address: '江南大道 9 号',
      store_name: '新名字',
      user_name: '陈建国',
      company_name: '澄源',
      tower_id: '0',
      tower_name: ' ',
    })
  })

  // Without an id the form has no region, although the stub holds a record with one. With the id
  // the region is filled from the record, and only the emptied detail address is missing.
  it.each([
    ['without a region', {}, '请输入收货地址'],
    ['without a detail address', { id: '101701' }, '请输入详细地址'],
  ])('refuses %s', async (_name, query, text) => {
    http.opgetstoreinfo.mockResolvedValue(ok({ address_info: { ...RECORD, address_detail: '' } }))
    const { wrapper: w } = await mountPage(addAddr, 'pages/address/addAddr', query)
    await w.find('.submit').trigger('click')
    await flushPromises()
    expect(lastToast.title).toBe(text)
    expect(http.openergystoreadd).not.toHaveBeenCalled()
  })

  it.each([
    ['no answer', '网络错误', '网络错误'],
    ['a refusal without a text', { code: 0, msg: '', data: {} }, '网络错误'],
    ['a refusal', { code: 0, msg: '店铺名称不能为空', data: {} }, '店铺名称不能为空'],
  ])('keeps the form on %s, and shows why', async (_name, answer, text) => {
    // Replaces the success set in beforeEach; the rest of the form loads as usual and is complete,
    // so the request does go out.
    http.openergystoreadd.mockResolvedValue(answer)
    const { wrapper: w } = await mountPage(addAddr, 'pages/address/addAddr', { id: '101701' })
    await w.find('.submit').trigger('click')
    await flushPromises()
    expect(lastToast.title).toBe(text)
    expect((w.find('input[placeholder="街道、楼牌号等"]').element as HTMLInputElement).value).toBe('文三路 1 号')
    // The button must be usable again after a failure, or the kept form could not be sent a second
    // time.
    expect(w.find('.submit').attributes('disabled')).toBeUndefined()
  })
})

describe('the home', () => {
  // One entry for each tile, counted 0 to 3 by its position, so the first tile also covers a count
  // of zero.
  const TILES = Object.fromEntries(
    ['pending', 'received', 'appraised', 'done'].map((k, i) => [k, { status_text: k, count: i, status_img: '' }]),
  )
  // Only the frame status differs between the tests; the popup and the targets of the tiles depend
  // on it.
  const answer = (status: number) =>
    ok({ welcome: '你好', area_energy_order_status: TILES, frame: { status, text: '请认证', sub_text: '', icon: '' } })
  const stack = () => getCurrentPages().map((p) => p.route)

  beforeEach(() => {
    http.opupgradeversion.mockResolvedValue(ok({ level: 0 }))
  })

  // The last column is where the popup's button leads, and null means that no popup is drawn.
  // Status 1 lets each tile open its own page. With 3, 0 and 5 the tiles lead to the
  // authentication page, but the popup of status 3 goes to the store address instead.
  it.each([
    [1, 'appraised', 'pages/index/estimatedPrice', null],
    [1, 'done', 'pages/order/orderList', null],
    [3, 'pending', 'pages/me/auth/index', 'pages/address/chooseStoreAddr'],
    [0, 'appraised', 'pages/me/auth/index', 'pages/me/auth/index'],
    [5, 'received', 'pages/me/auth/index', 'pages/me/auth/index'],
  ])("with the frame status %i the tile %s opens %s and the popup's 认证 %s", async (status, tile, target, certify) => {
    http.opindex.mockResolvedValue(answer(status))
    const { wrapper: w } = await mountPage(home, 'pages/index/index')
    expect(w.find('[role=dialog]').exists()).toBe(certify !== null)
    await w.find(`[data-tile="${tile}"]`).trigger('click')
    expect(stack().at(-1)).toBe(target)
    if (certify) {
      // The home stays mounted under the page the tile opened, so its popup can still be clicked;
      // the route is pushed on top of that page.
      await buttonNamed(w, '认证').trigger('click')
      expect(stack().at(-1)).toBe(certify)
    }
  })

  it('restarts at the login page when the login is no longer valid', async () => {
    http.opindex.mockResolvedValue({ code: -1, msg: '登录已失效', data: {} })
    await mountPage(home, 'pages/index/index')
    await flushPromises()
    // The whole stack is compared: the login page must be the only one, with no home left below to
    // go back to.
    expect(stack()).toEqual(['pages/me/member/inputPhone'])
  })

  it('asks for no update once one was put off on a login page', async () => {
    // Stored before mounting, since the page decides about the update request as it opens.
    setStorageSync('showVerison', 1)
    http.opindex.mockResolvedValue(answer(1))
    await mountPage(home, 'pages/index/index')
    expect(http.opupgradeversion).not.toHaveBeenCalled()
  })
})

// In the editor test above, user_name is filled from the certified real_name, so it is personal
// data and gets masked, while the store's name passes unchanged.
it('the logger hides the certified name the store address is submitted with', async () => {
  const { redact } = await import('@/platform/log')
  expect(redact({ user_name: '陈建国', store_name: '西湖回收点' })).toEqual({
    user_name: '***',
    store_name: '西湖回收点',
  })
})
