import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { lastToast, showModal } from '@/platform/feedback'
import { getCurrentPages } from '@/platform/navigation'
import {
  amountRows,
  autoConfirmText,
  cashierAddress,
  detailHeader,
  infoRows,
  payDeadlineText,
  remainingSeconds,
  rowStatus,
  type MallOrder,
} from '@/pages/exchangeOrder/parts/mallOrder'
import { drawnTraces, splitTime } from '@/pages/exchangeOrder/parts/express'
import { createCart, kindOf, type CartItem } from '@/pages/shop/parts/cart'
import { mountPage } from './helpers'

const http = vi.hoisted(() => ({
  orderDetail: vi.fn(),
  setorder: vi.fn(),
  opordermallreceipt: vi.fn(),
  opordermalllist: vi.fn(),
}))
vi.mock('@/common/request/http', () => ({ http }))
const feedback = vi.hoisted(() => ({ answer: true }))
vi.mock('@/platform/feedback', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/feedback')>()
  return { ...real, showModal: vi.fn(async () => ({ confirm: feedback.answer, cancel: !feedback.answer })) }
})

const order = (status: number, extra: Partial<MallOrder> = {}): MallOrder => ({
  order_id: 7,
  order_no: 'M7',
  order_status: status,
  order_list: [{ gid: 1, pickup_method: 1 }],
  ...extra,
})
const pickup = (status: number) => order(status, { order_list: [{ gid: 1, pickup_method: 2 }] })

/**
 * Taps "确认收货" against a refusal (its text shows), then twice while the next
 * answer is awaited: the receipt goes without a question, once. Returns the
 * answer's resolver.
 */
async function receiveTwice(receipt: () => DOMWrapper<Element>): Promise<(v: unknown) => void> {
  expect(receipt().text()).toBe('确认收货')
  http.opordermallreceipt.mockResolvedValueOnce({ code: 0, msg: '订单状态已变更', data: {} })
  await receipt().trigger('click')
  await flushPromises()
  expect(lastToast.title).toBe('订单状态已变更')

  let answer: (v: unknown) => void = () => undefined
  http.opordermallreceipt.mockReturnValue(new Promise((r) => (answer = r)))
  await receipt().trigger('click')
  await receipt().trigger('click')
  await flushPromises()
  expect(http.opordermallreceipt).toHaveBeenCalledTimes(2)
  expect(http.opordermallreceipt).toHaveBeenLastCalledWith({ order_id: 7 })
  expect(showModal).not.toHaveBeenCalled()
  return (v) => answer(v)
}

describe('an order row', () => {
  it.each([
    [order(1), '交易成功', ['logistics']],
    [pickup(1), '交易成功', []],
    [order(2), '买家已付款', []],
    [order(3), '等待买家付款', ['cancel', 'pay']],
    [order(4), '卖家已发货', ['logistics', 'receive']],
    [pickup(4), '请到店自提', ['receive']],
    [order(5), '交易关闭', ['delete']],
    [order(9), '', ['logistics', 'receive']],
  ])('%# reads its status and buttons', (o, text, actions) => {
    expect(rowStatus(o)).toEqual({ text, actions })
  })

  it('hands the cashier its queries in the order it reads them', () => {
    const url = cashierAddress(order(3, { end_time: 25, toal_actual_pay: '29.90' }))
    expect(url).toBe('/pages/shop/shopPay?order_no=M7&endtime=25&toal_actual_pay=29.90&order_id=7')
  })
})

describe('the detail', () => {
  it.each([
    [90061, '请在1时1分1秒内进行支付,超时订单将取消', '还剩1天1时:1分:1秒自动确认'],
    [25 * 3600, '请在1时0分0秒内进行支付,超时订单将取消', '还剩1天1时:0分:0秒自动确认'],
    [0, '请在0时0分0秒内进行支付,超时订单将取消', '还剩0天0时:0分:0秒自动确认'],
  ])('%i seconds read as the deadline texts', (r, pay, confirm) => {
    expect([payDeadlineText(r), autoConfirmText(r)]).toEqual([pay, confirm])
  })

  it.each([
    [1, '交易成功', '', 1],
    [2, '待发货', '买家已付款,等待卖家发货', 2],
    [3, '待付款', '请在0时25分0秒内进行支付,超时订单将取消', 1],
    [4, '卖家已发货', '还剩0天0时:25分:0秒自动确认', 2],
    [5, '订单关闭', '关闭原因:系统定时关单', 2],
  ])('status %i has the header "%s"', (status, title, line, picture) => {
    const o = order(status, { end_time: 25 })
    expect(detailHeader(o, remainingSeconds(o))).toEqual({ title, line, picture })
  })

  it('a shipped order with no time left explains nothing; the time counts only for statuses 3 and 4', () => {
    expect(detailHeader(order(4), 0).line).toBe('')
    expect(remainingSeconds(order(2, { end_time: 30 }))).toBe(0)
    expect(remainingSeconds(order(4, { end_time: '2' }))).toBe(120)
  })

  it('shows the amount rows that have values', () => {
    const rows = (o: Partial<MallOrder>) => amountRows(order(3, o)).map((r) => [r.label, r.value])
    expect(
      rows({ total_amount: '29.90', total_fee: '0.00', total_use_integral: 300, toal_actual_pay: '29.90' }),
    ).toEqual([
      ['商品总价', '29.90'],
      ['运费', '0.00'],
      ['积分抵扣', '-300'],
      ['实付款', '29.90'],
    ])
    expect(rows({ total_amount: 0, total_fee: '0.00', total_use_integral: 0, total_use_coupons: '5.00' })).toEqual([
      ['商品总价', ''],
      ['运费', '0.00'],
      ['晨穗粒满减券', '-5.00'],
      ['实付款', ''],
    ])
  })

  it.each([
    [2, ['支付方式 :', '商城积分 :', '订单编号 :', '创建时间 :', '付款时间 :'], '微信支付'],
    [5, ['订单编号 :', '创建时间 :'], null],
    [1, ['支付方式 :', '商城积分 :', '订单编号 :', '创建时间 :', '付款时间 :', '发货时间 :', '成交时间 :'], '余额支付'],
  ])('status %i lists its information rows', (status, labels, method) => {
    const o = order(status, { pay_type: status === 2 ? 2 : 1, send_time: status === 1 ? '2026-12-20 10:00:00' : '' })
    const rows = infoRows(o)
    expect(rows.map((r) => r.label)).toEqual(labels)
    if (method) expect(rows[0].value).toBe(method)
  })
})

describe('the detail page', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    for (const fn of Object.values(http)) fn.mockReset()
    vi.mocked(showModal).mockClear()
    feedback.answer = true
    lastToast.title = ''
  })
  afterEach(() => vi.useRealTimers())

  async function openDetail(o: MallOrder) {
    http.orderDetail.mockResolvedValue({ code: 200, msg: '', data: o })
    const { default: page } = await import('@/pages/exchangeOrder/orderDetail.vue')
    await mountPage(page, 'pages/exchangeOrder/index')
    return mountPage(page, 'pages/exchangeOrder/orderDetail', { order_id: o.order_id }, { onTop: true })
  }

  it('counts the time to pay down from the order, second by second', async () => {
    const { wrapper } = await openDetail(order(3, { end_time: 2 }))
    expect(http.orderDetail).toHaveBeenCalledWith({ order_id: '7', order_type: 2 })
    expect(wrapper.find('.status-line').text()).toBe('请在0时2分0秒内进行支付,超时订单将取消')
    await vi.advanceTimersByTimeAsync(61_000)
    expect(wrapper.find('.status-line').text()).toBe('请在0时0分59秒内进行支付,超时订单将取消')
    await vi.advanceTimersByTimeAsync(120_000)
    expect(wrapper.find('.status-line').text()).toBe('请在0时0分0秒内进行支付,超时订单将取消')
    wrapper.unmount()
  })

  it('confirms receipt at once, sends it once, shows a refusal and goes back 2000 ms after success', async () => {
    const { wrapper } = await openDetail(order(4, { end_time: 60 }))
    const answer = await receiveTwice(() => wrapper.findAll('.bar-button')[1])
    answer({ code: 200, msg: '确认收货成功', data: {} })
    await flushPromises()
    expect(lastToast).toMatchObject({ title: '确认收货成功', icon: 'success' })
    await vi.advanceTimersByTimeAsync(1999)
    expect(getCurrentPages().at(-1)?.route).toBe('pages/exchangeOrder/orderDetail')
    await vi.advanceTimersByTimeAsync(1)
    expect(getCurrentPages().at(-1)?.route).toBe('pages/exchangeOrder/index')
    wrapper.unmount()
  })

  it('shows the failure of a refused cancel and lets the merchant try again', async () => {
    const { wrapper } = await openDetail(order(3, { end_time: 10 }))
    http.setorder.mockResolvedValueOnce('网络错误').mockResolvedValueOnce({ code: 200, msg: '取消成功', data: {} })
    await wrapper.findAll('.bar-button')[0].trigger('click')
    await flushPromises()
    expect(lastToast.title).toBe('网络错误')
    await wrapper.findAll('.bar-button')[0].trigger('click')
    await flushPromises()
    expect(http.setorder).toHaveBeenLastCalledWith({ set_type: 1, order_id: 7 })
    await vi.advanceTimersByTimeAsync(1500)
    expect(getCurrentPages().at(-1)?.route).toBe('pages/exchangeOrder/index')
    wrapper.unmount()
  })

  it('a failed load shows its text with a retry', async () => {
    http.orderDetail.mockResolvedValueOnce({ code: 0, msg: '订单不存在', data: {} })
    const { default: page } = await import('@/pages/exchangeOrder/orderDetail.vue')
    const { wrapper } = await mountPage(page, 'pages/exchangeOrder/orderDetail', { order_id: 9 })
    expect(wrapper.text()).toContain('订单不存在')
    http.orderDetail.mockResolvedValueOnce({ code: 200, msg: '', data: order(2) })
    await wrapper.find('.load-failed-retry').trigger('click')
    await flushPromises()
    expect(wrapper.find('.status-title').text()).toBe('待发货')
    wrapper.unmount()
  })
})

describe('the order list', () => {
  beforeEach(() => {
    for (const fn of Object.values(http)) fn.mockReset()
    vi.mocked(showModal).mockClear()
    lastToast.title = ''
    localStorage.clear()
  })

  it('confirms receipt at once, sends it once, shows a refusal and reloads from page 1 after success', async () => {
    http.opordermalllist.mockResolvedValue({ code: 200, msg: '', data: [order(4, { order_list: [] })] })
    const { default: page } = await import('@/pages/exchangeOrder/index.vue')
    const { wrapper } = await mountPage(page, 'pages/exchangeOrder/index')
    const answer = await receiveTwice(() => wrapper.find('[data-order="7"] .action.primary'))
    const loads = http.opordermalllist.mock.calls.length
    answer({ code: 200, msg: '确认收货成功', data: {} })
    await flushPromises()
    expect(lastToast).toMatchObject({ title: '确认收货成功', icon: 'success' })
    expect(http.opordermalllist).toHaveBeenCalledTimes(loads + 1)
    expect(http.opordermalllist).toHaveBeenLastCalledWith(expect.objectContaining({ page: 1 }))
    wrapper.unmount()
  })
})

describe('a carrier trace', () => {
  it('draws the known steps only, in the server order', () => {
    const rows = [{ status: '签收' }, { status: '转运' }, { status: '发货' }, {}]
    expect(drawnTraces(rows).map((r) => r.status)).toEqual(['签收', '发货'])
  })
  it.each([
    ['2026-12-27 16:20:11', '2026-12-27', '16:20:11'],
    ['2026-12-27 16:20:11 补录', '2026-12-27', '16:20:11'],
    ['2026-12-27', '2026-12-27', ''],
  ])('"%s" reads as date %s and time %s', (time, date, clock) => {
    expect(splitTime(time)).toEqual({ date, clock })
  })
})

describe('the cart marks', () => {
  const item = (id: number, price: string, num: number, extra: Partial<CartItem> = {}): CartItem => ({
    id,
    gid: id,
    vip_price: price,
    goods_num: num,
    is_stock: 1,
    stock_num: 5,
    seller_id: 2,
    ...extra,
  })
  const a = item(1, '9.90', 2)
  const b = item(2, '5.00', 1, { stock_num: 0, seller_id: 1 })
  const soldOut = item(3, '1.00', 1, { stock_num: 0 })
  const offShelf = item(4, '2.00', 1, { is_stock: undefined })

  it.each([
    [a, 'available'],
    [b, 'available'],
    [soldOut, 'soldOut'],
    [item(5, '1', 1, { is_stock: 0 }), 'soldOut'],
    [offShelf, 'offShelf'],
  ])('%# is of kind %s', (row, kind) => {
    expect(kindOf(row)).toBe(kind)
  })

  it('ticks one row after the other: 19.80, then 24.80 with "全选" set; a step of the ticked row adds its price', () => {
    const cart = createCart()
    cart.applyPage(1, [a, b])
    expect(cart.state.total).toBe('0')
    cart.tapMark(cart.state.rows[0])
    expect([cart.state.total, cart.state.allSettle]).toEqual(['19.80', false])
    cart.tapPicture(cart.state.rows[1])
    expect([cart.state.total, cart.state.allSettle]).toEqual(['24.80', true])
    cart.changeCount(cart.state.rows[0], '3')
    expect(cart.state.total).toBe('34.70')
  })

  it('"全选" ticks only the rows that can settle; off-the-shelf marks do nothing in normal mode', () => {
    const cart = createCart()
    cart.applyPage(1, [a, soldOut, offShelf, b])
    cart.tapMark(cart.state.rows[2])
    expect(cart.state.rows[2].settle).toBe(false)
    cart.selectAll()
    expect(cart.settleIds()).toEqual([1, 2])
    expect([cart.state.total, cart.state.allSettle]).toEqual(['24.80', true])
    cart.selectAll()
    expect([cart.settleIds(), cart.state.total]).toEqual([[], '0.00'])
  })

  it('in delete mode every row takes a mark; marking each in-stock row sets the normal "全选", "全选" there does not', () => {
    const cart = createCart()
    cart.applyPage(1, [a, soldOut, offShelf])
    cart.switchMode()
    cart.tapMark(cart.state.rows[0])
    cart.tapMark(cart.state.rows[1])
    cart.tapMark(cart.state.rows[2])
    expect(cart.deleteIds()).toEqual([1, 3, 4])
    cart.switchMode()
    expect(cart.state.allSettle).toBe(true)

    const other = createCart()
    other.applyPage(1, [a, soldOut])
    other.switchMode()
    other.selectAllDelete()
    expect([other.deleteIds(), other.state.allDelete, other.state.allSettle]).toEqual([[1, 3], true, false])
  })

  it('a later page keeps the ticks of the rows shown, and the total follows them', () => {
    const cart = createCart()
    cart.applyPage(1, [a])
    cart.tapMark(cart.state.rows[0])
    cart.applyPage(2, [b])
    expect(cart.state.rows.map((r) => r.settle)).toEqual([true, false])
    expect([cart.state.total, cart.state.allSettle]).toEqual(['19.80', false])
    cart.applyPage(1, [a, b])
    expect([cart.state.total, cart.settleIds()]).toEqual(['0', []])
  })
})
