/*
 * Drives the mall's operations from browsing and addresses to orders, payment and stock, and
 * checks both the answers and the state they leave behind. Each test gets a new server and a
 * logged-in merchant, so stock, wallets and orders start from the same fixtures. Requests go
 * through call, which adds the merchant's token, while state() reaches the mall's live records,
 * which tests read and sometimes change to set up a case. An order is confirmed, submitted with
 * the confirmed lines and then paid; its stock is taken at the submission, not at the payment.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mall } from '../ops/mall'
import { markOrderPaid, MSG_SHORT_OF_STOCK, PAY_MINUTES } from '../ops/mallCheckout'
import {
  callOp,
  envelope,
  makeServer,
  MALL as OP,
  MALL_ADDRESS as ADDRESS,
  OPEN_STORE_PHONE,
  tokenFor,
} from './helpers'

let app: FastifyInstance
let token: string

// The tests change stock, balances and addresses, so sharing a server would make their numbers
// depend on the order they run in.
beforeEach(async () => {
  app = await makeServer()
  token = await tokenFor(app, OPEN_STORE_PHONE)
})
afterEach(() => app.close())

/**
 * The fields are spread after user_token, so a test can pass another account's token and it wins
 * over the merchant's.
 */
const call = async (path: string, fields: Record<string, string> = {}) =>
  envelope(await callOp(app, path, { user_token: token, ...fields }))
/**
 * Only the type differs from call: nothing checks at run time that data is an array.
 */
const list = async (path: string, fields: Record<string, string> = {}) =>
  (await call(path, fields)) as unknown as { code: number; msg: string; data: Array<Record<string, unknown>> }
/**
 * Takes the slice anew on each use. Writing to it affects later operations: setting carbon_energy
 * to 100, for example, makes the next submission answer 5001.
 */
const state = () => app.standin.state.slice(mall)

describe('mall browsing', () => {
  it('pages a category by its limit and answers 201 past the end; "hao" lists the recommendations', async () => {
    const pages = []
    for (const page of ['1', '2', '3']) {
      pages.push(await list(OP.getGoodsList, { limit: '20', page, goods_position_id: '20911' }))
    }
    // The category holds 26 goods: 20 on the first page, 6 on the second, and none on the third,
    // which therefore answers 201 instead of 200 with an empty list.
    expect(pages.map((p) => p.code)).toEqual([200, 200, 201])
    expect(pages[0].data).toHaveLength(20)
    expect(pages[1].data).toHaveLength(6)
    const gids = [...pages[0].data, ...pages[1].data].map((g) => g.gid)
    // 26 distinct ids over both pages mean that no good is repeated or skipped at the page border.
    expect(new Set(gids).size).toBe(26)
    const hao = await list(OP.getGoodsList, { limit: '10', page: '1', goods_type_id: 'hao' })
    expect(hao.data.length).toBeGreaterThan(4)
    expect(hao.data[0]).toMatchObject({ gid: 20001, vip_price: '0.00', use_integral: 200, seller_id: 2 })
    // The goods-list page asks by a position block's id.
    const block = await list(OP.getGoodsList, { limit: '20', page: '1', goods_type_id: '20903' })
    expect(block.data.map((g) => g.gid)).toEqual([20005, 20003])
  })

  it('the home needs a login and carries the card, the blocks and the tabs', async () => {
    expect(envelope(await callOp(app, OP.opexchangeindex)).code).toBe(-1)
    const home = (await call(OP.opexchangeindex)).data as Record<string, any>
    expect(home.area_account_energy).toMatchObject({
      nick_name: '李师傅',
      carbon_energy: 8800,
      invitation_code: 'CY10001',
    })
    expect(home.area_important_position_list).toHaveLength(5)
    expect(home.area_important_position_list[0].goods_list).toHaveLength(4)
    expect(home.area_goods_position_list.map((t: { type_name: string }) => t.type_name)).toEqual([
      '为你推荐',
      '生活日用',
      '数码家电',
    ])
  })

  it.each([
    [[{ type_name: '颜色', spec_value: '白色' }], ['S', 'M']],
    [[{ type_name: '颜色', spec_value: '黑色' }], ['M', 'L']],
    [[{ type_name: '颜色', spec_value: '绿色' }], ['S']],
  ])('offers the next group values still in stock after %j', async (picked, offered) => {
    const res = await call(OP.opgoodsspectype, {
      spec_type_arr: JSON.stringify({ gid: '20003', spec: picked }),
      gid: '20003',
      address_id: '0',
      seller_id: '2',
    })
    // The order of the values counts as well. 黑色 offers M and L but not S, in line with the next
    // test, where 黑色 with S is refused.
    expect(res.data).toEqual({ spec_type: offered })
  })

  it('prices a complete choice and refuses a combination that does not exist', async () => {
    // Pairs values with group names by position, so the colour has to come first and the size
    // second.
    const choice = (v: string[]) =>
      JSON.stringify({ gid: '20003', spec: v.map((spec_value, i) => ({ type_name: ['颜色', '尺码'][i], spec_value })) })
    const black = await call(OP.opgoodsspecdetail, { spec_type_arr: choice(['黑色', 'L']), gid: '20003' })
    expect(black.data).toMatchObject({ spec_base: { vip_price: '42.00', stock_num: 7 } })
    expect(String((black.data.spec_base as { img_url: string }).img_url)).toMatch(/mall_goods_8\.png$/)
    const none = await call(OP.opgoodsspecdetail, { spec_type_arr: choice(['黑色', 'S']), gid: '20003' })
    expect(none.code).not.toBe(200)
    // A choice that is no record at all is refused like any wrong one, not a crash.
    for (const op of [OP.opgoodsspectype, OP.opgoodsspecdetail]) {
      // The text 'null' is valid JSON, so parsing succeeds and gives null; the operation has to
      // notice that there is no record to read fields from.
      const odd = await call(op, { spec_type_arr: 'null', gid: '20003' })
      expect([odd.code, typeof odd.msg]).toEqual([0, 'string'])
    }
  })

  it('records an arrival notice once per merchant and good', async () => {
    expect(envelope(await callOp(app, OP.opgoodsoutofstocksubmit, { gid: '20004' })).code).toBe(-1)
    const first = await call(OP.opgoodsoutofstocksubmit, { gid: '20004' })
    const again = await call(OP.opgoodsoutofstocksubmit, { gid: '20004' })
    expect([first.code, again.code]).toEqual([200, 200])
    // Both answers carry 200, so the message is the only sign to the merchant that the notice
    // already existed.
    expect(first.msg).not.toBe(again.msg)
    // Comparing the whole list shows that neither the call without a login nor the repeated one
    // left an entry.
    expect(state().stockRequests).toEqual([{ account_id: 10001, gid: 20004, at: expect.any(Number) }])
  })

  it('keeps one default address; an unknown good answers -1 to the detail', async () => {
    expect((await call(OP.opaddressset, { id: '20002' })).code).toBe(200)
    // Making 20002 the default clears the flag on 20001, and the order of the addresses stays as
    // it was.
    expect(state().addresses[10001].map((a) => a.is_default)).toEqual([0, 1])
    expect((await call(OP.opaddressset, { id: '99999' })).code).not.toBe(200)
    expect((await call(OP.getShopDetail, { gid: '1', address_id: '0' })).code).toBe(-1)
  })
})

describe('mall address book', () => {
  it.each([
    [{ name: '' }, '请填写联系人'],
    [{ mobile_number: '1392000' }, '请填写正确的手机号码'],
    [{ province_id: '' }, '请输入收货地址'],
    [{ address: ' ' }, '请输入详细地址'],
  ])('refuses %j with "%s"', async (change, msg) => {
    // Each case spoils a single field of an otherwise complete address, so the message must come
    // from that field. An address of one blank counts as empty.
    const res = await call(OP.opaddressadd, { ...ADDRESS, ...change })
    expect(res).toMatchObject({ code: 0, msg })
    expect(state().addresses[10001]).toHaveLength(2)
  })

  it('adds, saves as default, deletes; another account cannot touch the record', async () => {
    const added = await call(OP.opaddressadd, ADDRESS)
    const id = String((added.data as { id: number }).id)
    // New ids lie above 20099, clear of the fixtures' 20001 and 20002.
    expect(Number(id)).toBeGreaterThan(20099)
    expect((await call(OP.opaddresssave, { ...ADDRESS, id, is_default: '1', tags: '3' })).code).toBe(200)
    // Saving with is_default 1 must take the flag from the earlier default, so the filter leaves
    // the new address alone.
    expect(
      state()
        .addresses[10001].filter((a) => a.is_default)
        .map((a) => a.id),
    ).toEqual([Number(id)])
    const other = await tokenFor(app, '13800000002')
    // The merchant's own delete of the same id succeeds right after this, which shows that the
    // refused one left the record in place.
    expect(envelope(await callOp(app, OP.opaddressdelete, { user_token: other, id })).code).not.toBe(200)
    expect((await call(OP.opaddressdelete, { id })).code).toBe(200)
    expect(state().addresses[10001].map((a) => a.id)).toEqual([20001, 20002])
    const empty = envelope(await callOp(app, OP.opaddresslist, { user_token: other, limit: '10' }))
    expect(empty.code).toBe(201)
  })
})

describe('mall orders', () => {
  const exchange = { confirm_type: '2', gid: '20006', goods_speci: '中号 5 卷', goods_num: '2', spec: '[]' }

  it('confirms the stock at the chosen address and refuses to submit goods it cannot deliver there', async () => {
    const home = await call(OP.orderConfirm, exchange)
    // Two pieces at 9.90 make 19.80. The request names no address, and the answer chooses 20001.
    expect(home.data).toMatchObject({
      total_pay: '19.80',
      total_goods_use_integral: 0,
      shipping_address: { id: 20001 },
    })
    expect((home.data.order_list as Array<{ is_stock: number }>)[0].is_stock).toBe(1)
    const far = await call(OP.orderConfirm, { ...exchange, address_id: '20002' })
    expect((far.data.order_list as Array<{ is_stock: number }>)[0].is_stock).toBe(0)
    // The lines are passed on with is_stock 0, as a client would that ignores the confirmation,
    // and the submission must still refuse them.
    const refused = await call(OP.commitOrder, {
      address_id: '20002',
      order_list: JSON.stringify(far.data.order_list),
      pickup_method: '1',
    })
    expect(refused.code).not.toBe(200)
    expect(state().orders).toHaveLength(0)
  })

  // '1e1' and '+5' are numbers to JavaScript's Number, yet count as badly formed here. '0' and
  // '101' are well formed but out of range, so they get the other message.
  it.each([
    ['3.5', '数量格式错误'],
    ['abc', '数量格式错误'],
    ['1e1', '数量格式错误'],
    ['+5', '数量格式错误'],
    ['-2', '数量格式错误'],
    ['0', '兑换数量有误'],
    ['101', '兑换数量有误'],
  ])(
    'refuses the quantity "%s" with "%s" at the confirmation and the submission, and changes nothing',
    async (num, msg) => {
      // A snapshot of the whole state as text, so a change anywhere would show, not only one in
      // the orders.
      const before = JSON.stringify(app.standin.state.view())
      expect(await call(OP.orderConfirm, { ...exchange, goods_num: num })).toMatchObject({ code: 0, msg })
      // Built by hand because the refused confirmation returns no lines to submit.
      const lines = [{ id: 20006, gid: 20006, goods_speci: '中号 5 卷', goods_num: num }]
      const submit = { address_id: '20001', order_list: JSON.stringify(lines), pickup_method: '1' }
      expect(await call(OP.commitOrder, submit)).toMatchObject({ code: 0, msg })
      expect(JSON.stringify(app.standin.state.view())).toBe(before)
    },
  )

  it('takes a whole quantity as it is, blanks around it too', async () => {
    const confirm = await call(OP.orderConfirm, { ...exchange, goods_num: ' 3 ' })
    expect(confirm.data).toMatchObject({ total_pay: '29.70' })
    const lines = [{ id: 20006, gid: 20006, goods_speci: '中号 5 卷', goods_num: '3' }]
    const submitted = await call(OP.commitOrder, {
      address_id: '20001',
      order_list: JSON.stringify(lines),
      pickup_method: '1',
    })
    expect(submitted.code).toBe(200)
    // The quantity arrives as the text '3' and is stored as the number 3.
    expect(state().orders[0]).toMatchObject({ total_num: 3, order_list: [{ goods_num: 3 }] })
  })

  it('prices the order itself, refuses too few points with 5001, and a payment moves once', async () => {
    const confirm = await call(OP.orderConfirm, {
      ...exchange,
      gid: '20003',
      goods_speci: '黑色,M',
      goods_num: '1',
      spec: JSON.stringify([
        { type_name: '颜色', spec_value: '黑色' },
        { type_name: '尺码', spec_value: 'M' },
      ]),
    })
    const order_list = JSON.stringify(confirm.data.order_list)
    const submitted = await call(OP.commitOrder, {
      address_id: '20001',
      order_list,
      total_pay_amount: '0.01',
      pickup_method: '1',
    })
    expect(submitted.code).toBe(200)
    // The amount is 39.00 although the request claimed 0.01, so the client's total has no effect
    // on the price.
    expect(submitted.data).toMatchObject({ toal_actual_pay: '39.00', end_time: 30 })
    const order = state().orders[0]
    expect(order).toMatchObject({ order_status: 3, total_use_integral: 500, order_list: [{ goods_speci: '黑色,M' }] })
    const detail = await call(OP.orderDetail, { order_id: String(order.order_id), order_type: '2' })
    expect(detail.data).toMatchObject({ order_status: 3, end_time: 30, toal_actual_pay: '39.00' })
    expect(detail.data).not.toHaveProperty('account_id')

    // Called directly to test the payment step without a payment operation. The first call reports
    // true and the repeat false, and together they take 39.00 once: 500.00 becomes 461.00, and the
    // points go from 8800 to 8300.
    expect(markOrderPaid(app.standin.state, order, 1, 39)).toBe(true)
    expect(markOrderPaid(app.standin.state, order, 1, 39)).toBe(false)
    expect(state().wallets[10001]).toMatchObject({ total_balance: '461.00', carbon_energy: 8300 })
    // The option's values joined by a comma have the same form as goods_speci. One piece is gone
    // from the 8 in the fixtures, even after two payment calls.
    expect(
      state()
        .goods.find((g) => g.gid === 20003)!
        .skus.find((s) => s.values.join() === '黑色,M')!.stock_num,
    ).toBe(7)

    // 100 points are fewer than the 500 this order needs; the refusal must come before an order is
    // stored, so the count stays at 1.
    state().wallets[10001].carbon_energy = 100
    const poor = await call(OP.commitOrder, { address_id: '20001', order_list, pickup_method: '1' })
    expect(poor.code).toBe(5001)
    expect(state().orders).toHaveLength(1)
  })

  // Confirms and submits in one go and returns the order's data. It does not check the code, so it
  // suits only orders that are expected to go through.
  async function submitted(gid = '20006', goods_num = '1', goods_speci = '中号 5 卷') {
    const confirm = await call(OP.orderConfirm, { ...exchange, gid, goods_num, goods_speci })
    const res = await call(OP.commitOrder, {
      address_id: '20001',
      order_list: JSON.stringify(confirm.data.order_list),
      pickup_method: '1',
    })
    return res.data as { order_no: string; order_id: number; toal_actual_pay: string }
  }
  // Callers choose the way of paying: '3' with '1' pays from the balance, '2' with '2' through
  // WeChat. The order_price of 0.01 is the same in each request and must not decide what is
  // charged.
  const pay = (order_no: string, bmethod: string, pay_type_id: string) =>
    call(OP.opunionpaymakeordernew, {
      order_no,
      order_price: '0.01',
      bmethod,
      pay_type_id,
      bgenre: '2',
      real_pay: '0',
      is_use_balance: '1',
      openid: '',
    })

  it('the balance pays the order once, at the amount the server holds', async () => {
    const order = await submitted('20006', '2')
    const first = await pay(order.order_no, '3', '1')
    const again = await pay(order.order_no, '3', '1')
    expect([first.code, again.code]).toEqual([200, 0])
    expect(state().orders[0]).toMatchObject({ order_status: 2, pay_type: 1 })
    // 2 × 9.90 = 19.80 is taken from 500.00 once, although the payment was sent twice.
    expect(state().wallets[10001].total_balance).toBe('480.20')
    state().wallets[10001].total_balance = '1.00'
    const poor = await submitted()
    expect(await pay(poor.order_no, '3', '1')).toMatchObject({ code: 0, msg: '余额不足' })
  })

  it('a WeChat payment goes through the provider, and its success is counted once', async () => {
    const order = await submitted('20001', '1', '米白')
    const made = await pay(order.order_no, '2', '2')
    const trade_no = (made.data as { trade_no: string }).trade_no
    // Making the payment only yields a trade number; the order stays unpaid until the provider
    // reports success.
    expect(state().orders[0].order_status).toBe(3)
    // The trade number is exchanged for signed parameters, which the provider route then takes as
    // its orderInfo.
    const params = await call(OP.opunionpay, { trade_no, pay_type_id: '2' })
    expect(params.data).toHaveProperty('paySign')
    const provider = (body: unknown) =>
      app.inject({ method: 'POST', url: '/_provider/pay', payload: { provider: 'wxpay', orderInfo: body } })
    expect((await provider(params.data)).json()).toMatchObject({ outcome: 'success' })
    expect((await provider(params.data)).json()).toMatchObject({ outcome: 'fail' })
    expect(state().orders[0]).toMatchObject({ order_status: 2, pay_type: 2 })
    // The balance is untouched because the money went through the provider, but the good's 200
    // points are still taken: 8800 − 200 = 8600.
    expect(state().wallets[10001]).toMatchObject({ total_balance: '500.00', carbon_energy: 8600 })
    expect((await call(OP.opunionpay, { trade_no, pay_type_id: '2' })).code).not.toBe(200)
  })

  describe('stock', () => {
    const stockOf = (gid: number) => state().goods.find((g) => g.gid === gid)!.stock_num
    const order = (goods_num: string) => submittedAnswer('20006', goods_num)
    // Submits without a confirmation first, so a shortage is found by the submission itself, and
    // returns the whole answer so that refusals can be checked.
    async function submittedAnswer(gid: string, goods_num: string, goods_speci = '中号 5 卷') {
      const lines = [{ id: Number(gid), gid: Number(gid), goods_speci, goods_num: Number(goods_num) }]
      return call(OP.commitOrder, { address_id: '20001', order_list: JSON.stringify(lines), pickup_method: '1' })
    }

    it('three parallel orders of 40 against 100: two go through, the third is refused and nothing is charged for it', async () => {
      // The two accepted orders cost 792.00 together, more than the 500.00 the wallet starts with.
      state().wallets[10001].total_balance = '1000.00'
      expect(stockOf(20006)).toBe(100)
      // All three are sent before any is answered. Two take 80 of the 100 and the third finds only
      // 20, so checking and taking the stock must not let another order in between.
      const answers = await Promise.all([order('40'), order('40'), order('40')])
      expect(answers.map((a) => a.code).sort()).toEqual([0, 200, 200])
      // Any of the three may be the refused one, so it is found by its code and not by its
      // position.
      expect(answers.find((a) => a.code === 0)!.msg).toBe(MSG_SHORT_OF_STOCK)
      expect(state().orders).toHaveLength(2)
      expect(stockOf(20006)).toBe(20)
      for (const o of state().orders) expect((await pay(o.order_no, '3', '1')).code).toBe(200)
      // 2 × 40 × 9.90 paid from the balance; paying took no more stock.
      expect(state().wallets[10001].total_balance).toBe('208.00')
      expect(stockOf(20006)).toBe(20)
      // The limit is exact: 21 is refused with 20 left, while 20 is accepted and brings the stock
      // to 0.
      expect((await order('21')).msg).toBe(MSG_SHORT_OF_STOCK)
      expect((await order('20')).code).toBe(200)
      expect(stockOf(20006)).toBe(0)
    })

    it('an unpaid order that is cancelled or runs out of time gives its stock back, once', async () => {
      const cancelled = await order('30')
      const lapsing = await order('50')
      expect(stockOf(20006)).toBe(20)
      const id = String((cancelled.data as { order_id: number }).order_id)
      expect((await call(OP.setorder, { order_id: id, set_type: '1' })).code).toBe(200)
      // The second cancellation is refused; otherwise the 30 pieces would come back twice and the
      // stock would read 80 instead of 50.
      expect((await call(OP.setorder, { order_id: id, set_type: '1' })).code).toBe(0)
      expect(stockOf(20006)).toBe(50)
      // Only Date is faked, so real timers keep running and the requests can still complete.
      vi.useFakeTimers({ toFake: ['Date'] })
      // One millisecond past the time allowed for paying. Asking for the order is then enough to
      // find it in status 5 with its 50 pieces returned, from 50 to 100.
      vi.setSystemTime(Date.now() + PAY_MINUTES * 60_000 + 1)
      const lapsed = await call(OP.orderDetail, { order_id: String((lapsing.data as { order_id: number }).order_id) })
      expect(lapsed.data).toMatchObject({ order_status: 5 })
      // The record of whether stock is held is internal and must not reach the client.
      expect(lapsed.data).not.toHaveProperty('stock_taken')
      expect(stockOf(20006)).toBe(100)
      vi.useRealTimers()
    })

    it('takes the stock of the chosen option and refuses more than it holds', async () => {
      const sku = () =>
        state()
          .goods.find((g) => g.gid === 20003)!
          .skus.find((s) => s.values.join() === '黑色,M')!
      expect(sku().stock_num).toBe(8)
      // The option's own stock of 8 sets the limit, so 9 is refused and takes nothing; the 5 that
      // follow leave 3.
      expect((await submittedAnswer('20003', '9', '黑色,M')).msg).toBe(MSG_SHORT_OF_STOCK)
      expect((await submittedAnswer('20003', '5', '黑色,M')).code).toBe(200)
      expect(sku().stock_num).toBe(3)
    })
  })
})
