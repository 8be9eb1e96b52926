/*
 * Follows the money of a recycling merchant: orders moving through their statuses, payment from
 * the balance behind a password check, the ledger, and top-ups and deposits confirmed by a
 * provider. Most tests act as the merchant whose deposit is paid, starting at a balance of
 * 1000.00; a second merchant who still owes the deposit serves for refusals and the deposit
 * payment. Orders are read with `ordersOf` and moved with `step`, which sends back the status last
 * read, so a test must read an order again after each change. Wallet payments take two calls:
 * `prepare` creates the payment and `provider` settles it.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAYMENT_PASS_MS } from '../ops/account'
import { demoTransPassword } from '../seed'
import { MONEY_DEPOSIT_DUE, MONEY_PAID, PATHS, callOp, envelope, makeServer, tokenFor } from './helpers'

let app: FastifyInstance
let token: string
beforeEach(async () => {
  app = await makeServer()
  token = await tokenFor(app, MONEY_PAID.phone)
})
// Real time is restored first because one test replaces Date; without this the frozen clock would
// carry over into later tests.
afterEach(async () => {
  vi.useRealTimers()
  await app.close()
})

type Row = Record<string, string | number>

/**
 * `as` defaults to the current test's token; pass another token to act as a different merchant.
 */
async function call(path: string, fields: Record<string, string> = {}, as = token) {
  return envelope(await callOp(app, path, { user_token: as, ...fields }))
}

/**
 * Status -1 asks for all orders. Any code other than 200 becomes an empty list, so a test that
 * destructures the first order gets undefined when the tab is empty. To read another merchant's
 * orders, `who` and `as` must be changed together.
 */
async function ordersOf(
  status: number,
  who: { store: string; firstListing: string } = MONEY_PAID,
  as = token,
): Promise<Row[]> {
  const res = await call(
    PATHS.recycleOrderList,
    { store_id: who.store, recycle_id: who.firstListing, recycle_order_status: String(status), page: '1', limit: '20' },
    as,
  )
  return res.code === 200 ? (res.data as unknown as Row[]) : []
}

/**
 * Sends the order's status as the caller last saw it, which lets the server notice an outdated
 * list. Reusing an old `order` object is therefore a way to test that refusal.
 */
const step = (order: Row, type: string, as = token) =>
  call(
    PATHS.recycleOrderSave,
    {
      recycle_order_type: type,
      recycle_order_id: String(order.recycle_order_id),
      recycle_id: String(order.recycle_id),
      order_no: String(order.order_no),
      recycle_order_status: String(order.recycle_order_status),
    },
    as,
  )

/**
 * The balance is a string with two decimals, so expected values are compared as text.
 */
const balance = async (as = token) => (await call(PATHS.assetAccount, { bmethod: '5' }, as)).data.total_balance

/**
 * Method 3 pays from the balance: `real_pay` is '0' and `is_use_balance` is '1'. For any other
 * method it is the reverse, with the full price in `real_pay`.
 */
function payFields(order: Row, bmethod = '3', payTypeId = '13'): Record<string, string> {
  return {
    order_no: String(order.order_no),
    order_price: String(order.hope_recovery_price),
    bgenre: '2',
    real_pay: bmethod === '3' ? '0' : String(order.hope_recovery_price),
    trade_type: 'JSAPI',
    openid: '',
    attach: '',
    is_use_balance: bmethod === '3' ? '1' : '0',
    bmethod,
    pay_type_id: payTypeId,
    pay_type_title: '余额支付',
  }
}

describe('orders of a listing', () => {
  it('answers the listing with its order tabs, and refuses a listing of another store', async () => {
    const res = await call(PATHS.recycleInfoIndex, { store_id: MONEY_PAID.store, recycle_id: MONEY_PAID.firstListing })
    expect(res.data.area_recycle_info).toMatchObject({
      recycle_id: 13001,
      recycle_content: expect.stringContaining('<p>'),
    })
    // The first tab is -1, the same value `ordersOf` uses to fetch orders of every status.
    expect((res.data.area_recycle_order_status_list as Row[])[0].recycle_order_status).toBe(-1)
    // Listing 12001 is not in this store, so the matching `store_id` alone doesn't open it.
    const other = await call(PATHS.recycleInfoIndex, { store_id: MONEY_PAID.store, recycle_id: '12001' })
    expect(other.code).toBe(-1)
  })

  it('takes an order from acceptance through payment to completion, one step each', async () => {
    // `order` is replaced after each step so that the next one sends the current status. `no`
    // stays fixed, since it is how the order is found again.
    let [order] = await ordersOf(3)
    const no = order.order_no
    // Makes one step, then reads the order back from the unfiltered list, because it has left the
    // tab it was found in. The statuses run 3, 4, 2, 5, 1, 6, so their numbers don't show the
    // order of progress.
    const follow = async (type: string, msg: string, next: number) => {
      expect(await step(order, type)).toMatchObject({ code: 200, msg })
      order = (await ordersOf(-1)).find((o) => o.order_no === no)!
      expect(order.recycle_order_status).toBe(next)
    }
    await follow('is_order', '接单成功', 4)
    expect((await call(PATHS.opverifytranspassword, { trans_password: demoTransPassword() })).code).toBe(200)
    // Going from 4 to 2 takes a payment, not a step, and needs the password check made just
    // before.
    expect(await call(PATHS.orderPay, payFields(order))).toMatchObject({ code: 200, msg: '支付成功' })
    order = (await ordersOf(-1)).find((o) => o.order_no === no)!
    expect(order.recycle_order_status).toBe(2)
    await follow('is_door', '已确认上门', 5)
    await follow('is_order_success', '已确认收货', 1)
    await follow('is_success', '订单已完成', 6)
  })

  // A null message marks the outdated case. There the first step succeeds and the second sends the
  // same object, still carrying status 4, so the server sees a mismatch.
  it.each([
    ['a step from the wrong status', 3, 'is_door', '当前订单状态不可操作'],
    ['an unknown step', 3, 'is_delete', '当前订单状态不可操作'],
    ['a step on a list that is out of date', 4, 'is_refuse', null],
  ])('refuses %s', async (_name, status, type, msg) => {
    const [order] = await ordersOf(status)
    if (msg === null) {
      expect((await step(order, type)).code).toBe(200)
      expect(await step(order, type)).toMatchObject({ code: -1, msg: '订单状态已变化，请刷新后重试' })
    } else {
      expect(await step(order, type)).toMatchObject({ code: -1, msg })
    }
  })

  it('refuses every step while the deposit is due', async () => {
    const due = await tokenFor(app, MONEY_DEPOSIT_DUE.phone)
    const [order] = await ordersOf(3, MONEY_DEPOSIT_DUE, due)
    // The same step from the same status succeeds for the merchant with a paid deposit, so the
    // refusal comes from the deposit.
    expect(await step(order, 'is_order', due)).toMatchObject({ code: -1, msg: '请先缴纳保证金' })
  })

  it('refuses an order of another merchant', async () => {
    const due = await tokenFor(app, MONEY_DEPOSIT_DUE.phone)
    const [theirs] = await ordersOf(3, MONEY_DEPOSIT_DUE, due)
    // The order is read with its owner's token but sent with the default one. The answer says it
    // doesn't exist and so doesn't reveal that another merchant has it.
    expect(await step(theirs, 'is_order')).toMatchObject({ code: -1, msg: '订单不存在' })
  })
})

describe('paying an order', () => {
  it('pays by balance once behind one password check, however often it is sent', async () => {
    const [order] = await ordersOf(4)
    expect(await balance()).toBe('1000.00')
    expect((await call(PATHS.orderPay, payFields(order))).msg).toBe('请先验证交易密码')
    await call(PATHS.opverifytranspassword, { trans_password: demoTransPassword() })
    // Three payments are sent at once after a single check. All answer 200, but the balance falls
    // by the price only once: repeats for an order already paid count as success without a new
    // charge.
    const answers = await Promise.all([1, 2, 3].map(() => call(PATHS.orderPay, payFields(order))))
    expect(answers.map((a) => a.code)).toEqual([200, 200, 200])
    expect(await balance()).toBe((1000 - Number(order.hope_recovery_price)).toFixed(2))
    const ledger = (await call(PATHS.rechargeList, { page: '1', limit: '10', recharge_status: '1' }))
      .data as unknown as Row[]
    // The ledger starts with two outgoing rows, so three means exactly one was added.
    expect(ledger.filter((r) => r.recharge_record_info === '回收订单支付')).toHaveLength(3)
    expect(ledger[0]).toMatchObject({ recharge_status: 2, recharge_account: order.hope_recovery_price })

    // The next order needs a check of its own.
    const [next] = await ordersOf(4)
    // The paid order has left status 4, so `next` is a different one. The earlier check was used
    // up by the first payment.
    expect((await call(PATHS.orderPay, payFields(next))).msg).toBe('请先验证交易密码')
  })

  it('takes the order’s own price, not the one sent', async () => {
    const [order] = await ordersOf(4)
    await call(PATHS.opverifytranspassword, { trans_password: demoTransPassword() })
    // The sent price of 0.01 must have no effect; the balance falls by the order's
    // `hope_recovery_price`.
    await call(PATHS.orderPay, { ...payFields(order), order_price: '0.01' })
    expect(await balance()).toBe((1000 - Number(order.hope_recovery_price)).toFixed(2))
  })

  // A null password stands for the right one followed by too long a wait.
  it.each([
    ['a wrong password', '000000'],
    ['a check older than the pass allows', null],
  ])('sends no money after %s', async (_name, typed) => {
    const [order] = await ordersOf(4)
    // Only Date is faked, so real timers that requests may depend on keep running. The faked clock
    // stands still until it is set.
    vi.useFakeTimers({ toFake: ['Date'] })
    if (typed) expect((await call(PATHS.opverifytranspassword, { trans_password: typed })).code).toBe(-1)
    else {
      await call(PATHS.opverifytranspassword, { trans_password: demoTransPassword() })
      // One millisecond past the allowed time is enough for the check to lapse.
      vi.setSystemTime(Date.now() + PAYMENT_PASS_MS + 1)
    }
    expect((await call(PATHS.orderPay, payFields(order))).code).toBe(-1)
    expect(await balance()).toBe('1000.00')
  })

  it('refuses a balance too short for the order with 1103', async () => {
    const [order] = await ordersOf(4)
    // Lowers the balance through the control route after the order was read, leaving the order
    // itself untouched.
    await app.inject({
      method: 'POST',
      url: '/_control/state',
      payload: { accounts: { [MONEY_PAID.phone]: { merchant: { area_store_info: { balance_account: '10.00' } } } } },
    })
    // With a valid check in place, the 1103 can only come from the short balance; a missing check
    // would give -1.
    await call(PATHS.opverifytranspassword, { trans_password: demoTransPassword() })
    expect((await call(PATHS.orderPay, payFields(order))).code).toBe(1103)
    expect(await balance()).toBe('10.00')
  })

  it('refunds a balance payment when the order is withdrawn after it', async () => {
    const [order] = await ordersOf(4)
    await call(PATHS.opverifytranspassword, { trans_password: demoTransPassword() })
    await call(PATHS.orderPay, payFields(order))
    // Read again at status 2, since a step with the old status 4 would be refused as outdated.
    const paid = (await ordersOf(2)).find((o) => o.order_no === order.order_no)!
    expect((await step(paid, 'is_revoke')).code).toBe(200)
    expect(await balance()).toBe('1000.00')
  })
})

describe('payment methods and the ledger', () => {
  // The page and the order type must fit together: type 4 is fine for the deposit but refused for
  // a recycle order. Method 3, the balance, is offered only for recycle orders. The order of the
  // methods is checked too.
  it.each([
    ['merchant_recycle', '2', 200, [3, 1]],
    ['merchant_earnestmoney', '4', 200, [2, 1]],
    ['merchant_recharge', '3', 200, [2, 1]],
    ['merchant_recycle', '4', -1, []],
    ['nothing', '2', -1, []],
  ])('%s with order_type %s answers %i', async (page, type, code, methods) => {
    const res = await call(PATHS.merchantPayTypes, { pay_pages: page, order_type: type })
    expect(res.code).toBe(code)
    if (code === 200) expect((res.data as unknown as Row[]).map((m) => m.bmethod)).toEqual(methods)
  })

  // With nothing in the balance, even asking for the methods answers 1103, before any payment is
  // tried.
  it('answers 1103 for a recycle order when the balance is empty', async () => {
    await app.inject({
      method: 'POST',
      url: '/_control/state',
      payload: { accounts: { [MONEY_PAID.phone]: { merchant: { area_store_info: { balance_account: '0.00' } } } } },
    })
    expect(await call(PATHS.merchantPayTypes, { pay_pages: 'merchant_recycle', order_type: '2' })).toMatchObject({
      code: 1103,
      msg: '余额不足，请充值',
    })
  })

  // The filter and the status in the rows use opposite numbers: filter 1 gives rows of status 2,
  // and filter 2 gives rows of status 1. Four rows fit on one page, so page 2 answers 201.
  it.each([
    ['-1', [2, 1, 2, 1]],
    ['1', [2, 2]],
    ['2', [1, 1]],
  ])('the ledger filter %s gives rows %o, newest first', async (filter, statuses) => {
    const res = await call(PATHS.rechargeList, { page: '1', limit: '10', recharge_status: filter })
    const rows = res.data as unknown as Row[]
    expect(rows.map((r) => r.recharge_status)).toEqual(statuses)
    // The newest row's balance equals the 1000.00 that the payment tests start from.
    if (filter === '-1')
      expect(rows[0]).toMatchObject({ balance_account: '1000.00', create_time: '2026-12-10 16:45:00' })
    expect((await call(PATHS.rechargeList, { page: '2', limit: '10', recharge_status: filter })).code).toBe(201)
  })
})

describe('wallet payments through a provider', () => {
  // The token goes in twice, as `token` here and as `user_token` from `call`.
  const prepare = (fields: Record<string, string>, as = token) =>
    call(PATHS.rechargePay, { attach: '', openid: '', trade_type: 'APP', token: as, ...fields }, as)
  const provider = async (body: unknown) =>
    (await app.inject({ method: 'POST', url: '/_provider/pay', payload: body as Record<string, unknown> })).json()
  // Sets how the provider settles payments from now on, so it must be called before `provider`.
  const chooseOutcome = (outcome: string) =>
    app.inject({ method: 'POST', url: '/_control/state', payload: { provider: { outcome } } })

  it('credits a top-up once, and only when the provider confirms it', async () => {
    const wx = await prepare({ real_pay: '88.5', bmethod: '2', pay_type_id: '12', bgenre: '3' })
    expect(wx.code).toBe(200)
    expect(wx.data).toMatchObject({ prepayid: expect.any(String), package: 'Sign=WXPay' })
    // A cancelled payment credits nothing but stays open, so the same `orderInfo` can still
    // succeed later. Once it has succeeded, a third try fails although the chosen outcome is still
    // success.
    await chooseOutcome('cancel')
    expect((await provider({ provider: 'wxpay', orderInfo: wx.data })).outcome).toBe('cancel')
    expect(await balance()).toBe('1000.00')
    await chooseOutcome('success')
    expect((await provider({ provider: 'wxpay', orderInfo: wx.data })).outcome).toBe('success')
    expect((await provider({ provider: 'wxpay', orderInfo: wx.data })).outcome).toBe('fail')
    // 1000.00 + 88.50 = 1088.50; the amount sent as '88.5' is recorded with two decimals.
    expect(await balance()).toBe('1088.50')
    const [row] = (await call(PATHS.rechargeList, { page: '1', limit: '10', recharge_status: '2' }))
      .data as unknown as Row[]
    expect(row).toMatchObject({
      recharge_record_info: '余额充值',
      recharge_account: '88.50',
      balance_account: '1088.50',
    })
  })

  it('of two top-ups prepared by a double tap only the last can be paid', async () => {
    const fields = { real_pay: '10', bmethod: '1', pay_type_id: '11', bgenre: '3' }
    // The awaits in the array run one after the other, so `second` is certainly the later payment.
    // It replaces the first, and only one 10 is credited.
    const [first, second] = [await prepare(fields), await prepare(fields)]
    expect((await provider({ provider: 'alipay', orderInfo: first.data.alipay_str })).outcome).toBe('fail')
    expect((await provider({ provider: 'alipay', orderInfo: second.data.alipay_str })).outcome).toBe('success')
    expect(await balance()).toBe('1010.00')
  })

  // Covers zero, a negative amount, a third decimal, text, an empty value and one cent above
  // 50000.
  it.each([['0'], ['-5'], ['1.234'], ['abc'], [''], ['50000.01']])('refuses a top-up of "%s"', async (amount) => {
    expect(await prepare({ real_pay: amount, bmethod: '2', pay_type_id: '12', bgenre: '3' })).toMatchObject({
      code: -1,
      msg: '充值金额有误',
    })
  })

  it('takes the deposit at the server’s amount and marks it paid after the confirmation', async () => {
    const due = await tokenFor(app, MONEY_DEPOSIT_DUE.phone)
    const res = await prepare({ real_pay: '1.00', bmethod: '1', pay_type_id: '11', bgenre: '4' }, due)
    // The client asked to pay 1.00, but the payment is prepared for 5000.00.
    expect(res.data.alipay_str).toContain('total_amount=5000.00')
    const profile = async () => (await call(PATHS.merchantInfo, {}, due)).data.area_store_info as Row
    expect((await profile()).is_earnest_money).toBe(3)
    expect((await provider({ provider: 'alipay', orderInfo: res.data.alipay_str })).outcome).toBe('success')
    // The deposit flag goes from 3 to 1, while the balance reads 300.00, so the 5000.00 is not
    // credited as a top-up. A second deposit is then refused.
    expect(await profile()).toMatchObject({ is_earnest_money: 1, balance_account: '300.00' })
    expect(await prepare({ real_pay: '5000.00', bmethod: '1', pay_type_id: '11', bgenre: '4' }, due)).toMatchObject({
      code: -1,
      msg: '当前无需缴纳保证金',
    })
  })

  it('refuses a method that is not listed for the payment', async () => {
    // Paying from the balance is valid for recycle orders, but the methods listed for a top-up are
    // only 2 and 1.
    expect((await prepare({ real_pay: '10', bmethod: '3', pay_type_id: '13', bgenre: '3' })).msg).toBe('请选择支付方式')
  })
})
