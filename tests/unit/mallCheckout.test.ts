/*
 * Runs the checkout from order confirmation to payment, together with the address book rules and
 * the address editor it depends on. Pages are mounted through a helper that gives them a route and
 * query, while the server is a shared set of mocks scripted before each action. Results are judged
 * by what is displayed, what is sent, the last toast and the page stack, since success is often
 * visible only as a change of page. Storage, the payment adapter and the top inset are state
 * outside the pages, which tests set up before mounting. Repeated taps, countdown and delayed
 * return are checked by moving a fake clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getCurrentPages } from '@/platform/navigation'
import { lastToast } from '@/platform/feedback'
import { setPaymentAdapter } from '@/platform/payment'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { countdownText } from '@/pages/shop/parts/cashier'
import { parseParams } from '@/pages/exchangeOrder/parts/confirm'
import { chooserKey } from '@/pages/exchangeOrder/parts/addressBook'
import { handAddress } from '@/common/util/handOff'
import { addressForm, checkAddress, saveFields, shortName, tagText } from '@/components/address'
import shopPay from '@/pages/shop/shopPay.vue'
import confirmOrder from '@/pages/exchangeOrder/confirmOrder.vue'
import addressEditor from '@/pages/exchangeOrder/address.vue'
import { reLaunch } from '@/platform/navigation'
import { addressRecord } from './addressFixture'
import { mountPage } from './helpers'

/**
 * Created in a hoisted block so that it exists when the equally hoisted vi.mock factory runs.
 * Member info and areas have standing answers because pages may ask for them in tests that are
 * about something else.
 */
const http = vi.hoisted(() => ({
  orderDetail: vi.fn(),
  oppaytypelist: vi.fn(),
  opassetaccountinfo: vi.fn(),
  opunionpaymakeordernew: vi.fn(),
  opunionpay: vi.fn(),
  orderConfirm: vi.fn(),
  commitOrder: vi.fn(),
  opmemberinfo: vi.fn(async () => '网络错误'),
  opaddresslist: vi.fn(),
  opaddresssave: vi.fn(),
  opaddressadd: vi.fn(),
  opaddressdelete: vi.fn(),
  opaiaddresscheck: vi.fn(),
  opsystemarea: vi.fn(async () => ({ code: 200, msg: '', data: [] })),
}))
vi.mock('@/common/request/http', () => ({ http }))
// The phone's top inset (the status bar), as the system information reports it.
const inset = vi.hoisted(() => ({ platform: 'android', top: 0 }))
// The factory imports its helper itself, since it runs before the file's own imports are ready. It
// is given the inset object, so tests change inset.top in place; replacing the object would not
// reach the mocked module.
vi.mock('@/platform/system', async (original) => (await import('./screenInfo')).systemWith(original, inset))

/**
 * The order of the rows matters, because a test taps the third one by index. The bmethod numbers
 * run opposite to the ids: id 1 has 3 and id 3 has 1, so the two are not interchangeable.
 */
const METHODS = [
  { pay_type_id: 1, pay_type_title: '余额支付', bmethod: 3 },
  { pay_type_id: 2, pay_type_title: '微信支付', bmethod: 2 },
  { pay_type_id: 3, pay_type_title: '支付宝支付', bmethod: 1 },
]
const ok = (data: unknown) => ({ code: 200, msg: '', data })

beforeEach(() => {
  inset.top = 0
  for (const fn of Object.values(http)) fn.mockReset()
  // These two answers are set again after the reset, so that no test depends on what a reset
  // leaves of the initial ones.
  http.opmemberinfo.mockResolvedValue('网络错误')
  http.opsystemarea.mockResolvedValue({ code: 200, msg: '', data: [] })
  lastToast.title = ''
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

describe('cashier', () => {
  // Scripts the whole way to a payment order and opens the cashier. The answers are standing ones
  // rather than one-time, because the order is fetched again on each accepted tap. endTime counts
  // minutes: a value of 1 gives a countdown of 60 seconds.
  async function openCashier(balance: string, amount: string, endTime = 30) {
    http.orderDetail.mockResolvedValue(
      ok({
        order_no: 'M1',
        toal_actual_pay: amount,
        total_use_integral: 0,
        end_time: endTime,
        order_type: 2,
        order_status: 3,
      }),
    )
    http.oppaytypelist.mockResolvedValue(ok(METHODS))
    http.opassetaccountinfo.mockResolvedValue(ok({ total_balance: balance }))
    http.opunionpaymakeordernew.mockResolvedValue(ok({ trade_no: 'T1' }))
    return mountPage(shopPay, 'pages/shop/shopPay', { order_no: 'M1', order_id: 9 })
  }
  const tapPay = async (w: Awaited<ReturnType<typeof openCashier>>['wrapper']) => {
    await w.find('.confirm').trigger('click')
    // One tap sets off several requests in a row, and flushing lets that chain run as far as the
    // scripted answers allow.
    await flushPromises()
  }

  // Balance is preselected only when it exceeds the amount. At 50 against 50 the choice falls on
  // 微信支付, yet is_use_balance is still 1; at 10 it becomes 0. Paying by balance sends real_pay as
  // the number 0, while the other rows send the amount as text.
  it.each([
    ['100', '50', '余额支付', { real_pay: 0, is_use_balance: 1, bmethod: 3 }],
    ['50', '50', '微信支付', { real_pay: '50', is_use_balance: 1, bmethod: 2 }],
    ['10', '50', '微信支付', { real_pay: '50', is_use_balance: 0, bmethod: 2 }],
  ])(
    'balance %s, amount %s: %s is preselected and the payment order carries %j',
    async (balance, amount, title, sent) => {
      vi.useFakeTimers({ now: 100_000 })
      const { wrapper } = await openCashier(balance, amount)
      expect(wrapper.find('.bar-text').text()).toBe(`${title}: ${amount}`)
      // The payment order is made before this call, so a refusal here ends the attempt without
      // spoiling the check on what that order carried.
      http.opunionpay.mockResolvedValue({ code: 0, msg: '支付订单已失效', data: {} })
      await tapPay(wrapper)
      expect(http.opunionpaymakeordernew).toHaveBeenCalledWith(
        expect.objectContaining({ ...sent, bgenre: '2', order_no: 'M1' }),
      )
    },
  )

  it('takes a second tap only after 2000 ms, and a balance payment calls no provider', async () => {
    vi.useFakeTimers({ now: 100_000 })
    const provider = vi.fn()
    setPaymentAdapter({ requestPayment: provider })
    const { wrapper } = await openCashier('100', '50')
    // A one-time refusal covers the first tap only; later taps fall back to the standing success
    // answer with trade_no T1.
    http.opunionpaymakeordernew.mockResolvedValueOnce({ code: 0, msg: '余额不足', data: {} })
    await tapPay(wrapper)
    expect(lastToast.title).toBe('余额不足')
    // Only 1500 ms have passed since the first tap, so this one is ignored, even though the first
    // attempt was refused. At 102,500 the gap is 2500 ms and the tap is accepted.
    vi.setSystemTime(101_500)
    await tapPay(wrapper)
    expect(http.opunionpaymakeordernew).toHaveBeenCalledTimes(1)
    vi.setSystemTime(102_500)
    await tapPay(wrapper)
    // Three fetches are one for opening the page and one for each of the two accepted taps. The
    // ignored tap doesn't even get as far as asking for the order.
    expect(http.orderDetail).toHaveBeenCalledTimes(3)
    expect(http.opunionpaymakeordernew).toHaveBeenCalledTimes(2)
    expect(provider).not.toHaveBeenCalled()
    expect(http.opunionpay).not.toHaveBeenCalled()
    expect(getCurrentPages().at(-1)?.route).toBe('pages/shop/paysuccess')
    // The adapter is module state. Leaving the mock in place would route payments of later tests
    // through it.
    setPaymentAdapter(null)
  })

  it('the Alipay row goes through its provider too; an empty amoy sends no system_type', async () => {
    vi.useFakeTimers({ now: 100_000 })
    // The provider reports failure by resolving with a status, not by rejecting, so the page has
    // to look at the status. Its message becomes the toast and the cashier stays open for another
    // attempt.
    const provider = vi.fn(async () => ({ status: 'fail' as const, errMsg: 'requestPayment:fail cancel' }))
    setPaymentAdapter({ requestPayment: provider })
    const { wrapper } = await openCashier('100', '50')
    await wrapper.findAll('.method')[2].trigger('click')
    http.opunionpay.mockResolvedValue(ok({ alipay_str: 'out_trade_no=T1' }))
    await tapPay(wrapper)
    // The trade number comes from the payment order just made, and pay_type_id from the tapped
    // row. The whole object is compared, so an added system_type value would fail the check.
    expect(http.opunionpay).toHaveBeenCalledWith({ trade_no: 'T1', pay_type_id: 3, openid: '' })
    expect(provider).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: 'out_trade_no=T1' })
    expect(lastToast.title).toBe('requestPayment:fail cancel')
    expect(getCurrentPages().at(-1)?.route).toBe('pages/shop/shopPay')
    setPaymentAdapter(null)
  })

  it.each([
    [44, '79px'],
    [0, '35px'],
  ])('under a top inset of %s px the header is %s tall in all, the inset above its 35 px bar', async (top, total) => {
    inset.top = top
    const { wrapper } = await openCashier('100', '50')
    const header = wrapper.find<HTMLElement>('.header').element
    // The height counts the inset's padding: the header's box is its border box.
    expect(header.style.boxSizing).toBe('border-box')
    // An inset of 44 px and the bar of 35 px make 79 px. With the 44 px taken up by padding, the
    // bar keeps its full 35 px.
    expect(header.style.height).toBe(total)
    expect(header.style.paddingTop).toBe(`${top}px`)
  })

  // Hours, minutes and seconds are written without leading zeros, and days are put in front only
  // from a full day on. 1500 × 60 − 1 = 89,999 seconds is one day of 86,400 plus 3599, hence
  // 1:0:59:59.
  it.each([
    [30 * 60 - 1, '剩余支付时间0:29:59'],
    [1500 * 60 - 1, '剩余支付时间1:0:59:59'],
    [0, '剩余支付时间0:0:0'],
  ])('%s seconds read "%s"', (s, text) => {
    expect(countdownText(s)).toBe(text)
  })

  it('ticks once a second after the order arrives and stops at 0', async () => {
    vi.useFakeTimers()
    const { wrapper } = await openCashier('100', '50', 1)
    // The clock is absent until the first tick, so a minute's countdown is first seen at 59 and
    // not at 60.
    expect(wrapper.find('.clock').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find('.clock').text()).toBe('剩余支付时间0:0:59')
    const cleared = vi.spyOn(globalThis, 'clearInterval')
    // After the first tick 59 seconds remain, so 60 more reach 0 with one to spare. The further 5
    // seconds below make sure the text doesn't run below zero.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(wrapper.find('.clock').text()).toBe('剩余支付时间0:0:0')
    expect(cleared).toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(5000)
    expect(wrapper.find('.clock').text()).toBe('剩余支付时间0:0:0')
  })
})

describe('order confirmation', () => {
  // One line with two pieces of 100 points each: this explains the total of 200 points, and also
  // why the page says 共1件, as it counts lines and not pieces.
  const LINES = [{ id: 1, goods_title: 'A', goods_num: 2, vip_price: '0.00', use_integral: 100, is_stock: 1 }]
  const CONFIRMED = {
    shipping_address: { id: 5, name: '李', mobile_number: '13800000001', address: '杭州' },
    order_list: LINES,
    total_pay: '0.00',
    total_fee: '0.00',
    total_goods_use_integral: 200,
    total_use_integral: 200,
    pickup_method: 3,
  }
  // The page takes its input as JSON text under the key "paramas"; the spelling has to match in
  // whatever page opens it.
  const PARAMS = { paramas: JSON.stringify({ confirm_type: 2, gid: 7, goods_speci: 'x', goods_num: 2, spec: '[]' }) }

  it('a points-only order shows no money and no "+"; pick-up 3 counts as delivery; one tap submits once', async () => {
    http.orderConfirm.mockResolvedValue(ok(CONFIRMED))
    // Keeps the submission open so that the second tap falls while the first is still waiting.
    // With an immediate answer the test would not show that a running submission blocks another.
    let answer!: (v: unknown) => void
    http.commitOrder.mockReturnValue(new Promise((r) => (answer = r)))
    const { wrapper } = await mountPage(confirmOrder, 'pages/exchangeOrder/confirmOrder', PARAMS)
    expect(wrapper.find('.count').text()).toBe('共1件')
    expect(wrapper.find('.sum').text()).toBe('合计200森氧值积分')
    const submit = wrapper.findAll('button').find((b) => b.text() === '提交订单')!
    await submit.trigger('click')
    await submit.trigger('click')
    answer(ok({ order_no: 'M1', end_time: 30, toal_actual_pay: '0.00', order_id: 3 }))
    await flushPromises()
    expect(http.commitOrder).toHaveBeenCalledTimes(1)
    // The server's pickup_method 3 is sent back as 1, so the value from the confirmation can't be
    // passed through unchanged.
    expect(http.commitOrder.mock.calls[0][0]).toMatchObject({
      pickup_method: 1,
      is_use_integral: 1,
      address_id: 5,
      order_type: 2,
    })
    // The cashier is the only entry left on the stack, so going back can't return to an order
    // already submitted. Its options are all text: the numbers 30 and 3 arrive as "30" and "3",
    // and end_time is renamed to endtime.
    expect(getCurrentPages().map((p) => [p.route, p.options])).toEqual([
      ['pages/shop/shopPay', { order_no: 'M1', endtime: '30', toal_actual_pay: '0.00', order_id: '3' }],
    ])
  })

  it('a chosen address is priced, shown as one text and taken once; pick-up 2 needs no address', async () => {
    // This entry is how an address chosen in the address book reaches the page: it is read on
    // opening and its id goes into the first confirmation request.
    setStorageSync('return_address', {
      id: 8,
      province_name: 'A',
      city_name: 'B',
      region_name: 'C',
      address: 'D',
      name: 'n',
    })
    // The answer names no usable address (its id is 0), but with pickup_method 2 the submission
    // must still go out.
    http.orderConfirm.mockResolvedValue(
      ok({ ...CONFIRMED, shipping_address: { id: 0, address: '' }, pickup_method: 2 }),
    )
    http.commitOrder.mockResolvedValue({ code: 0, msg: '库存不足', data: {} })
    const { wrapper } = await mountPage(confirmOrder, 'pages/exchangeOrder/confirmOrder', PARAMS)
    expect(http.orderConfirm.mock.calls[0][0]).toMatchObject({ address_id: 8, gid: 7 })
    // The entry is removed once read. If it stayed, the next order would silently be priced for
    // the address chosen for this one.
    expect(getStorageSync('return_address')).toBeUndefined()
    expect(wrapper.text()).toContain('此商品支持惊喜自提哦')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '提交订单')!
      .trigger('click')
    await flushPromises()
    expect(http.commitOrder.mock.calls[0][0]).toMatchObject({ pickup_method: 2 })
    expect(lastToast.title).toBe('库存不足')
  })

  it('a failed first confirmation says why and tries again', async () => {
    http.orderConfirm.mockResolvedValue('网络错误')
    const { wrapper } = await mountPage(confirmOrder, 'pages/exchangeOrder/confirmOrder', PARAMS)
    expect(wrapper.find('.load-failure').text()).toContain('网络错误')
    // The good answer is set before the tap, because the button sends the confirmation again at
    // once.
    http.orderConfirm.mockResolvedValue(ok(CONFIRMED))
    await wrapper.find('.load-failure button').trigger('click')
    await flushPromises()
    expect(wrapper.find('.where').text()).toBe('杭州')
  })

  // A "%" inside the value shows why decoding must happen just once and only when needed: decoding
  // the plain text again would throw on it. Text that is not JSON in either form gives an empty
  // object, so callers needn't catch anything.
  it('reads its parameters as JSON text, also when still URL-encoded', () => {
    expect(parseParams('{"gid":1}')).toEqual({ gid: 1 })
    expect(parseParams(encodeURIComponent('{"gid":"a&b=c#%"}'))).toEqual({ gid: 'a&b=c#%' })
    expect(parseParams('not json')).toEqual({})
  })
})

describe('address book and editor', () => {
  // Names of up to three characters are kept whole; a longer one is cut to its first three plus
  // dots.
  it.each([
    ['张三', '张三'],
    ['欧阳修', '欧阳修'],
    ['司马相如', '司马相...'],
  ])('the name %s shows as %s', (name, shown) => {
    expect(shortName(name)).toBe(shown)
  })

  // The type decides under which storage key a chosen address is left. The key "return_address" is
  // the one the confirmation page reads, so both sides must keep the same name. An unknown type
  // gives null, meaning there is no place to leave one.
  it('hands back by type, and names the place kinds', () => {
    expect([chooserKey('return'), chooserKey('pick_up'), chooserKey('receive_prize'), chooserKey('x')]).toEqual([
      'return_address',
      'pick_up_address',
      'receive_prize_address',
      null,
    ])
    expect([1, 2, 3, 0, 7].map(tagText)).toEqual(['家', '公司', '学校', '', ''])
  })

  // Each row spoils one thing in an otherwise valid form, so each message is tied to its own
  // cause. The region is passed separately from the form, and an address made only of spaces
  // counts as missing. A null result means the form may be sent.
  it.each([
    [{ name: '' }, '省', '请填写联系人'],
    [{ mobile_number: '' }, '省', '请填写手机号码'],
    [{}, '', '请输入收货地址'],
    [{ address: ' ' }, '省', '请输入详细地址'],
    [{}, '省', null],
  ])('%j with the region "%s" checks as %s', (change, region, problem) => {
    const form = { ...addressForm({ name: '李', mobile_number: '13800000001', address: '路' }), ...change }
    expect(checkAddress(form, region)).toBe(problem)
  })

  // The id sent is the second argument, not the one inside the form: the first form comes from a
  // record with id 3, which must not leak into a new address. For an edit the number 3 is sent as
  // text.
  it('sends a new address without tag or street as tags 0, tower "0" and a single blank; an edit keeps its id', () => {
    const fresh = saveFields(addressForm({ id: 3, name: '李' }), '')
    expect(fresh).toMatchObject({ id: '', tags: 0, tower_id: '0', tower_name: ' ', is_default: 0 })
    const edited = addressForm({ id: 3, is_default: 1 })
    expect(saveFields(edited, edited.id)).toMatchObject({ id: '3', is_default: 1 })
  })
})

describe('address editor', () => {
  const RECORD = addressRecord(21, '李师傅', {
    mobile_number: '13800000001',
    tower_name: '',
    address: '文三路 90 号',
    is_default: 1,
    tags: 2,
  })
  async function openEditor(query: Record<string, unknown> = {}) {
    // Puts the address list under the editor, so the stack holds two pages and the editor has
    // somewhere to go back to after a deletion.
    await reLaunch({ url: '/pages/me/myaddress' })
    return mountPage(addressEditor, 'pages/exchangeOrder/address', query, { onTop: true })
  }
  // Matches the exact text, which keeps "删除" in the confirmation apart from "删除此收货地址" on the page.
  // It gives undefined when there is no such button, and one test relies on that.
  const button = (w: Awaited<ReturnType<typeof openEditor>>['wrapper'], text: string) =>
    w.findAll('button').find((b) => b.text() === text)

  it('edits the handed record without the clipboard: the default switch starts on and a tap sends 0', async () => {
    // The record has to be handed over before the editor opens. The editor then needs no list
    // request, as is checked further down.
    handAddress(RECORD)
    const { wrapper, entry } = await openEditor({ id: 21 })
    expect(entry.title).toBe('编辑收货地址')
    expect(wrapper.find('.clipboard').exists()).toBe(false)
    expect(wrapper.find('.region').text()).toBe('浙江省杭州市西湖区')
    expect(wrapper.find('.switch').classes()).toContain('on')
    await wrapper.find('[data-field="default"]').trigger('click')
    http.opaddresssave.mockResolvedValue({ code: 0, msg: '保存失败', data: {} })
    await button(wrapper, '保存')!.trigger('click')
    await flushPromises()
    expect(http.opaddresssave).toHaveBeenCalledWith(expect.objectContaining({ id: '21', is_default: 0, tags: 2 }))
    expect(http.opaddresslist).not.toHaveBeenCalled()
    expect(lastToast.title).toBe('保存失败')
    // A refused save must leave the form as typed, so the user can correct it and try again.
    expect((wrapper.find('input[name="name"]').element as HTMLInputElement).value).toBe('李师傅')
  })

  it('reloaded at its address it finds the record in the book; a refused deletion says why, a confirmed one goes back after 2000 ms', async () => {
    vi.useFakeTimers()
    // Nothing is handed over this time, as after a reload, so the editor has only the id from its
    // query and looks it up in the address book.
    http.opaddresslist.mockResolvedValue(ok([RECORD]))
    const { wrapper } = await openEditor({ id: 21 })
    expect((wrapper.find('input[name="name"]').element as HTMLInputElement).value).toBe('李师傅')
    // This button only asks for confirmation; the request is sent by the "删除" that appears after
    // it. That button is tapped twice without reopening, so a refusal has to leave the
    // confirmation usable.
    await button(wrapper, '删除此收货地址')!.trigger('click')
    http.opaddressdelete.mockResolvedValueOnce({ code: 0, msg: '默认地址不能删除', data: {} })
    await button(wrapper, '删除')!.trigger('click')
    await flushPromises()
    expect(lastToast.title).toBe('默认地址不能删除')
    http.opaddressdelete.mockResolvedValue({ code: 200, msg: '删除成功', data: {} })
    await button(wrapper, '删除')!.trigger('click')
    await flushPromises()
    expect(lastToast.title).toBe('删除成功')
    // The editor stays for 2000 ms, leaving time to read the toast. One millisecond earlier both
    // pages are still on the stack.
    await vi.advanceTimersByTimeAsync(1999)
    expect(getCurrentPages()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/me/myaddress'])
  })

  it('loads the region picker on the first tap of the region row; closed by its mask, it opens again', async () => {
    const { wrapper } = await openEditor()
    expect(wrapper.find('.simple-address').exists()).toBe(false)
    await wrapper.find('[data-field="region"]').trigger('click')
    await flushPromises()
    // The picker's code is loaded on demand. The first flush lets the tap start the import, this
    // waits for the import to finish, and the next flush lets the picker be drawn.
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(wrapper.find('.simple-address').exists()).toBe(true)
    await wrapper.find('.simple-address-mask').trigger('click')
    await flushPromises()
    expect(wrapper.find('.simple-address').exists()).toBe(false)
    // Closing by the mask chooses nothing, so no region may appear in the row.
    expect(wrapper.find('.region').exists()).toBe(false)
    await wrapper.find('[data-field="region"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('.simple-address').exists()).toBe(true)
  })

  it('adds with the clipboard: the server splits the pasted text into the fields', async () => {
    const { wrapper, entry } = await openEditor()
    expect(entry.title).toBe('新增收货地址')
    expect(button(wrapper, '删除此收货地址')).toBeUndefined()
    // The clipboard starts folded; its text field can be filled only after this tap.
    await wrapper.find('.clip-head').trigger('click')
    await wrapper.find('textarea[name="clipboard"]').setValue('李师傅 13800000001 浙江省杭州市西湖区文三路 90 号')
    // The answer is a recognised address and not a stored one, so it is given without an id.
    http.opaiaddresscheck.mockResolvedValue(ok({ ...RECORD, id: undefined }))
    await button(wrapper, '提交')!.trigger('click')
    await flushPromises()
    expect(http.opaiaddresscheck).toHaveBeenCalledWith({
      address_text: '李师傅 13800000001 浙江省杭州市西湖区文三路 90 号',
    })
    expect(wrapper.find('.region').text()).toBe('浙江省杭州市西湖区')
    http.opaddressadd.mockResolvedValue({ code: 200, msg: '添加成功', data: {} })
    await button(wrapper, '保存')!.trigger('click')
    await flushPromises()
    // The recognised record carries tags 2, but the new address is sent with tags 0, so the tag is
    // not taken over from the recognition. The missing tower is sent as id "0" and a single blank.
    expect(http.opaddressadd).toHaveBeenCalledWith(
      expect.objectContaining({ id: '', name: '李师傅', region_id: '330106', tower_id: '0', tower_name: ' ', tags: 0 }),
    )
  })

  // A lost answer leaves open whether the add took effect, so the second save consults the book
  // first. If address 33 is found there, it is changed and the adds stay at 1, which avoids a
  // duplicate. RECORD differs from that row only in id, tags and is_default, so sharing name,
  // phone and place is not enough to be taken for the lost add, and a second add follows.
  it.each([
    ['holds it: the second "保存" changes that address', [{ ...RECORD, id: 33, tags: 0, is_default: 0 }], 1, ['33']],
    ['lacks it: the second "保存" adds it', [RECORD], 2, []],
  ])('after an add whose answer was lost, the book %s', async (_, book, adds, saved) => {
    const { wrapper } = await openEditor()
    await wrapper.find('.clip-head').trigger('click')
    await wrapper.find('textarea[name="clipboard"]').setValue('李师傅 13800000001 浙江省杭州市西湖区文三路 90 号')
    http.opaiaddresscheck.mockResolvedValue(ok({ ...RECORD, id: undefined }))
    await button(wrapper, '提交')!.trigger('click')
    await flushPromises()
    http.opaddressadd.mockResolvedValueOnce('网络错误')
    await button(wrapper, '保存')!.trigger('click')
    await flushPromises()
    expect(lastToast.title).toBe('网络错误')
    // The server takes the add only after the answer was given up.
    http.opaddresslist.mockResolvedValue(ok(book))
    http.opaddressadd.mockResolvedValue({ code: 200, msg: '添加成功', data: {} })
    http.opaddresssave.mockResolvedValue({ code: 200, msg: '保存成功', data: {} })
    await button(wrapper, '保存')!.trigger('click')
    await flushPromises()
    expect(http.opaddressadd).toHaveBeenCalledTimes(adds)
    expect(http.opaddresssave.mock.calls.map((c) => c[0].id)).toEqual(saved)
  })
})
