/*
 * Walks an energy store's order from estimate through postage payment to report upload, and checks
 * the store address, certification and address parsing beside it. Before each test a new server is
 * made and the certified member signs in; op then calls operations as that member unless another
 * token is passed. Paying takes a fixed path: submit the estimate, read the payment record, make a
 * payment order, turn its trade number into provider data, and let the provider endpoint confirm
 * it. Only that last step changes the order's pay status. Expected ids, totals and row counts come
 * from the server's fixtures, so changing those means changing the numbers here.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { callOp, envelope, makeServer, tokenFor } from './helpers'

/**
 * The prefixes and letter case differ from entry to entry, for example opestimatelist next to
 * opOrderList. Keep each path exactly as it is.
 */
const P = {
  index: '/recycler/index/opindex',
  storeInfo: '/recycler/index/opgetstoreinfo',
  storeAdd: '/recycler/index/openergystoreadd',
  authInfo: '/recycler/member/opgetauthinfo',
  parse: '/v1/mallkiv/opaiaddresscheck',
  estimateList: '/recycler/order/opestimatelist',
  orderList: '/recycler/order/opOrderList',
  evaluation: '/recycler/order/opevaluation',
  submit: '/recycler/order/opevaluationsubmit',
  payment: '/recycler/order/opMerchantPayment',
  payTypes: '/unionpay/unionpay/oppaytypelist',
  makeOrder: '/v1/paykiv/opunionpaymakeordernew',
  unionPay: '/unionpay/unionpay/opUnionPay',
  orderInfo: '/recycler/order/opOrderInfo',
  report: '/recycler/order/oporderreport',
  uploadReport: '/recycler/order/opUploadReport',
} as const

/**
 * Three members in different stages: the home page shows them frame status 1, 3 and 0. STORE
 * belongs to the certified one, and its orders have ids starting with 1701.
 */
const CERTIFIED = '13917000001'
const UNDER_AUDIT = '13917000002'
const NEW_MEMBER = '13917000003'
const STORE = '101701'

let app: FastifyInstance
let token: string
beforeEach(async () => {
  // The app must come first, because the token is issued by this very server and is worth nothing
  // on another.
  app = await makeServer()
  token = await tokenFor(app, CERTIFIED)
})
afterEach(() => app.close())

/**
 * The default for user is read at each call, so it is the token of the current test. Pass '' to
 * call without a login.
 */
async function op(path: string, fields: Record<string, string> = {}, user = token) {
  return envelope(await callOp(app, path, { user_token: user, ...fields }))
}

/**
 * The return type names only the parts the tests read. The cast checks nothing at run time, and
 * the answer holds more, which matters where whole states are compared.
 */
async function state() {
  return (await app.inject({ method: 'GET', url: '/_control/state' })).json() as {
    slices: {
      energy: { orders: Array<{ id: number; status: number; pay_status: number }> }
      payments: { trades: Array<{ trade_no: string; status: string; order_no: string; amount: string }> }
    }
  }
}

/**
 * orderInfo has no fixed type because the providers differ: wxpay takes an object, alipay a text.
 */
async function provider(providerName: string, orderInfo: unknown) {
  return (
    await app.inject({ method: 'POST', url: '/_provider/pay', payload: { provider: providerName, orderInfo } })
  ).json() as {
    outcome: string
    errMsg: string
  }
}

async function chooseOutcome(provider: Record<string, unknown>) {
  const res = await app.inject({ method: 'POST', url: '/_control/state', payload: { provider } })
  // Checked here so that a refused setting fails at once, rather than letting the provider answer
  // with its usual success.
  expect(res.statusCode).toBe(200)
}

/** Estimates order 1701001 at 10 + 20 + 30 and returns its payment record. */
async function estimate() {
  const detail = (await op(P.evaluation, { id: '1701001' })).data as {
    area_energy_lithium_list: Array<{ uni_id: string; id: number }>
  }
  // Each line repeats uni_id and id from the detail, since the submit matches prices to items by
  // them. The three items get '10', '20' and '30', which makes the order price 60.00.
  const list = detail.area_energy_lithium_list.map((it, i) => ({
    order_id: 1701001,
    uni_id: it.uni_id,
    estimate_price: String((i + 1) * 10),
    id: it.id,
  }))
  const res = await op(P.submit, { order_id: '1701001', estimate: JSON.stringify(list), refuse_memo: '' })
  expect(res).toMatchObject({ code: 200, data: { id: 1701001 } })
  // Read after the submit, because the order awaits payment only once it has been estimated.
  return (await op(P.payment, { id: '1701001' })).data as { order_no: string; order_price: string; real_pay: string }
}

/**
 * Returns the whole envelope instead of checking it, so that tests of refusals can use it too.
 * Without a method it pays by the pair 2 and 101, which the tests then confirm through wxpay.
 */
async function makeOrder(
  record: { order_no: string; order_price: string; real_pay: string },
  method = { bmethod: '2', pay_type_id: '101' },
) {
  return op(P.makeOrder, { ...record, ...method, is_use_balance: '0', bgenre: '10', openid: '' })
}

describe('the return postage', () => {
  it('is paid once the provider confirms: the order shows paid and one trade is paid', async () => {
    const record = await estimate()
    // order_price is the sum of the estimate, 10 + 20 + 30. real_pay is the postage to be paid,
    // and it is this 12.00 that the trade carries below, not the 60.00.
    expect(record).toEqual({ order_no: 'HS20260001701001', order_price: '60.00', real_pay: '12.00' })
    const made = (await makeOrder(record)).data as { trade_no: string; pay_type_id: number; system_type: number }
    // Exchanges the trade number for the data a provider accepts. Numbers from the earlier answer
    // are turned into text because op takes text fields only.
    const params = await op(P.unionPay, {
      trade_no: made.trade_no,
      pay_type_id: String(made.pay_type_id),
      access_type: '2',
      system_type: String(made.system_type),
      trade_type: '',
      openid: '',
    })
    expect(params.code).toBe(200)
    // Nothing moves before the provider answers.
    expect((await op(P.orderInfo, { id: '1701001' })).data).toMatchObject({ status: 2, pay_status: 0 })

    expect(await provider('wxpay', params.data)).toEqual({ outcome: 'success', errMsg: 'requestPayment:ok' })
    // The confirmation moves the order from status 2 to 21 and pay_status from 0 to 1.
    expect((await op(P.orderInfo, { id: '1701001' })).data).toMatchObject({ status: 21, pay_status: 1 })
    // A second confirmation of the same order data pays nothing.
    expect((await provider('wxpay', params.data)).outcome).toBe('fail')
    // Looks at this order's trades only. The provider was called twice, yet just one paid trade
    // over 12.00 may exist.
    const trades = (await state()).slices.payments.trades.filter((t) => t.order_no === record.order_no)
    expect(trades.map((t) => [t.status, t.amount])).toEqual([['paid', '12.00']])
    // The paid order takes no further payment order.
    expect((await makeOrder(record)).code).not.toBe(200)
  })

  it.each([
    ['cancel', 'requestPayment:fail cancel'],
    ['fail', 'requestPayment:fail 支付失败'],
  ])('leaves the order unpaid when the provider answers %s, and pays on the next try', async (outcome, errMsg) => {
    const record = await estimate()
    const made = (await makeOrder(record, { bmethod: '1', pay_type_id: '102' })).data as { trade_no: string }
    // For alipay the data is one text inside alipay_str, and the trade is recognised by the
    // out_trade_no in it.
    const params = (await op(P.unionPay, { trade_no: made.trade_no, pay_type_id: '102', system_type: '4' })).data as {
      alipay_str: string
    }
    expect(params.alipay_str).toContain(`out_trade_no=${made.trade_no}`)
    // The queue holds one outcome, which the next provider call uses up. The call after that
    // succeeds again, with the same order data, so a cancelled or failed try does not spend the
    // trade.
    await chooseOutcome({ queue: [outcome] })
    expect(await provider('alipay', params.alipay_str)).toEqual({ outcome, errMsg })
    expect((await op(P.orderInfo, { id: '1701001' })).data).toMatchObject({ pay_status: 0 })
    expect((await provider('alipay', params.alipay_str)).outcome).toBe('success')
    expect((await op(P.orderInfo, { id: '1701001' })).data).toMatchObject({ pay_status: 1 })
  })

  it('keeps only the last of two payment orders payable (a double tap)', async () => {
    const record = await estimate()
    const first = (await makeOrder(record)).data as { trade_no: string }
    // Making the second payment order retires the first: its trade number is refused from then on,
    // before it ever reaches a provider.
    const second = (await makeOrder(record)).data as { trade_no: string }
    const paramsOf = async (trade_no: string) =>
      (await op(P.unionPay, { trade_no, pay_type_id: '101', system_type: '4' })) as { code: number; data: unknown }
    expect((await paramsOf(first.trade_no)).code).not.toBe(200)
    const params = await paramsOf(second.trade_no)
    expect((await provider('wxpay', params.data)).outcome).toBe('success')
    // Covers the trades of all orders, so any other paid trade would make this fail as well.
    const paid = (await state()).slices.payments.trades.filter((t) => t.status === 'paid')
    expect(paid.map((t) => t.trade_no)).toEqual([second.trade_no])
  })

  // A row with null pays the freshly estimated order. That leaves the unknown method as the only
  // reason for the refusal.
  it.each([
    ['an order of another store', { order_no: 'HS20260001702001', order_price: '0', real_pay: '0' }, {}],
    ['an order that awaits no payment', { order_no: 'HS20260001701004', order_price: '0', real_pay: '0' }, {}],
    ['a method that is not offered', null, { bmethod: '2', pay_type_id: '999' }],
  ])('refuses a payment order for %s', async (_name, record, method) => {
    const paying = record ?? (await estimate())
    // The row's method is spread last and replaces the valid default; an empty object leaves the
    // default as it is.
    const res = await makeOrder(paying, { bmethod: '2', pay_type_id: '101', ...method })
    expect(res.code).toBe(0)
    expect(res.msg).not.toBe('')
  })

  it('answers an order data it does not know, and an unknown provider, with a failure', async () => {
    // Unknown data is answered as a failed payment, not as an HTTP error. An outcome that the
    // provider does not know, in contrast, is refused with 400 as soon as it is set.
    expect((await provider('wxpay', { prepayid: 'wxT0' })).outcome).toBe('fail')
    expect((await provider('alipay', 'out_trade_no=nothing')).outcome).toBe('fail')
    expect((await provider('unionpay', {})).outcome).toBe('fail')
    const bad = await app.inject({
      method: 'POST',
      url: '/_control/state',
      payload: { provider: { outcome: 'maybe' } },
    })
    expect(bad.statusCode).toBe(400)
  })

  it('lists the methods of a page kind, and none for an unknown one', async () => {
    const list = await op(P.payTypes, { pay_pages: 'return_postage' })
    // The order of the list counts too. bmethod is a number here, while makeOrder sends it as
    // text.
    expect((list.data as unknown as Array<Record<string, unknown>>).map((m) => [m.bmethod, m.pay_platform])).toEqual([
      [2, 2],
      [1, 2],
    ])
    expect((await op(P.payTypes, { pay_pages: 'nothing' })).code).not.toBe(200)
  })
})

describe('the estimate', () => {
  type Line = Record<string, unknown>
  // Makes a change that gives the first item the price under test and leaves the others at '5'.
  // JSON.stringify drops a key whose value is undefined, which is how the row without any price
  // comes about, while null is sent as null.
  const priced = (price: unknown) => (list: Line[]) => [{ ...list[0], estimate_price: price }, ...list.slice(1)]
  // Prices that are empty, blank, null or missing share one message; those present but not plain
  // decimal numbers up to 100000 share another. The row with an item of another order keeps the
  // number of lines the same, so that a mere count would not notice it.
  it.each([
    ['a missing item', (list: Line[]) => list.slice(1), '请为每件物品估价'],
    ['an item of another order', (list: Line[]) => [...list.slice(1), { ...list[0], id: 1 }], '估价物品不属于该订单'],
    ['an empty price', priced(''), '请输入估价金额'],
    ['a price of blanks', priced('  '), '请输入估价金额'],
    ['a price of null', priced(null), '请输入估价金额'],
    ['no price at all', priced(undefined), '请输入估价金额'],
    ['a price that is not a number', priced('x'), '请输入正确的回收价格'],
    ['a price in exponent form', priced('1e3'), '请输入正确的回收价格'],
    ['a price with a sign', priced('+5'), '请输入正确的回收价格'],
    ['a price in hexadecimal', priced('0x10'), '请输入正确的回收价格'],
    ['a negative price', priced('-1'), '请输入正确的回收价格'],
    ['a price above 100000', priced('100000.01'), '请输入正确的回收价格'],
    ['a price that is a list', priced([5]), '请输入正确的回收价格'],
  ])('is refused with %s and changes nothing', async (_name, change, msg) => {
    const detail = (await op(P.evaluation, { id: '1701001' })).data as {
      area_energy_lithium_list: Array<{ uni_id: string; id: number }>
    }
    const list = detail.area_energy_lithium_list.map((it) => ({
      order_id: 1701001,
      uni_id: it.uni_id,
      estimate_price: '5',
      id: it.id,
    }))
    // Taken after the detail was read and right before the submit, so the comparison covers just
    // the refused call.
    const before = await state()
    const res = await op(P.submit, {
      order_id: '1701001',
      estimate: JSON.stringify(change(list)),
      refuse_memo: '',
    })
    expect(res).toMatchObject({ code: 0, msg })
    // Compares the whole state, not only this order, so a price stored halfway before the refusal
    // would show.
    expect(await state()).toEqual(before)
    expect((await op(P.evaluation, { id: '1701001' })).data).toMatchObject({ status: 91, estimate_total: '0.00 元' })
  })

  it('takes prices as decimal text or as numbers', async () => {
    const detail = (await op(P.evaluation, { id: '1701001' })).data as {
      area_energy_lithium_list: Array<{ uni_id: string; id: number }>
    }
    // Blanks around a number are accepted, as is a JSON number, and 100000 itself is still
    // allowed. The sum is 12.5 + 0.75 + 100000 = 100013.25.
    const prices = [' 12.5 ', 0.75, '100000']
    const list = detail.area_energy_lithium_list.map((it, i) => ({
      order_id: 1701001,
      uni_id: it.uni_id,
      estimate_price: prices[i],
      id: it.id,
    }))
    const res = await op(P.submit, { order_id: '1701001', estimate: JSON.stringify(list), refuse_memo: '' })
    expect(res.code).toBe(200)
    expect((await op(P.evaluation, { id: '1701001' })).data).toMatchObject({
      status: 2,
      estimate_total: '100013.25 元',
    })
  })

  it('is taken once: a second submit is refused', async () => {
    await estimate()
    // The empty list would be wrong in any case, so the unchanged status and total of 60.00 are
    // checked as well.
    const again = await op(P.submit, { order_id: '1701001', estimate: '[]', refuse_memo: '' })
    expect(again.code).toBe(0)
    expect((await op(P.evaluation, { id: '1701001' })).data).toMatchObject({ status: 2, estimate_total: '60.00 元' })
  })

  it('takes an order without items only with a reason', async () => {
    // An order without items has nothing to price, so the reason decides. The first, refused try
    // must leave the order open, or the second could not succeed.
    expect((await op(P.submit, { order_id: '1701009', estimate: '[]', refuse_memo: '' })).code).toBe(0)
    expect((await op(P.submit, { order_id: '1701009', estimate: '[]', refuse_memo: '电池已损坏' })).code).toBe(200)
  })
})

describe('the order lists', () => {
  it('page by ten and answer 201 past the end, with the tab row', async () => {
    // Leaves the page field out when no number is given, so the first call also checks that page 1
    // is the default.
    const page = async (n?: number) =>
      op(P.orderList, { order_type: '1', order_status: '99', store_id: STORE, ...(n ? { page: String(n) } : {}) })
    const first = await page()
    const rows = (first.data as { area_list: Array<{ id: number }> }).area_list
    expect(rows).toHaveLength(10)
    // Higher ids come first.
    expect(rows[0].id).toBeGreaterThan(rows[9].id)
    const third = await page(3)
    expect(third.code).toBe(200)
    const fourth = await page(4)
    // Code 201 marks a page past the end but still brings the tab row, so the tabs can be drawn on
    // an empty list. With ten rows a page, page 3 filled and page 4 not means 21 to 30 orders.
    expect(fourth.code).toBe(201)
    expect((fourth.data as { area_order_status_type: unknown[] }).area_order_status_type.length).toBeGreaterThan(0)
  })

  // The ids are compared in order and completely, so a new fixture order under one of these tabs
  // has to be added here.
  it.each([
    [P.orderList, '91', [1701009, 1701002, 1701001]],
    [P.estimateList, '2', [1701003]],
  ])('%s filters by the tab %s', async (path, status, ids) => {
    const res = await op(path, { order_type: '1', order_status: status, store_id: STORE })
    expect((res.data as { area_list: Array<{ id: number }> }).area_list.map((r) => r.id)).toEqual(ids)
  })

  it("refuses another store's id", async () => {
    // The store id in the fields must be the caller's own; being signed in is not enough.
    expect((await op(P.orderList, { order_type: '1', order_status: '99', store_id: '101702' })).code).toBe(0)
    expect((await op(P.orderInfo, { id: '1702001' })).code).toBe(0)
  })
})

describe('an order the store does not hold', () => {
  // The price is valid and the line names the foreign order, so whose order it is remains the only
  // ground for refusal.
  const priced = JSON.stringify([{ order_id: 1702001, uni_id: '1702001-1', estimate_price: '5', id: 17020011 }])
  it.each([
    [P.evaluation, 'id', {}],
    [P.submit, 'order_id', { estimate: priced, refuse_memo: '' }],
    [P.payment, 'id', {}],
    [P.orderInfo, 'id', {}],
  ])(
    "%s answers another store's order and an unknown one as not found, and needs a login",
    async (path, field, rest) => {
      const before = (await state()).slices.energy.orders.find((o) => o.id === 1702001)
      // Another store's order, an unknown id and an id that is no number must give exactly the
      // same answer, so a caller cannot learn which orders exist elsewhere.
      for (const id of ['1702001', '9999999', 'x']) {
        expect(await op(path, { [field]: id, ...rest })).toEqual({ code: 0, msg: '订单不存在', data: {} })
      }
      // Uses an order that the store does hold, so that -1 can only come from the empty token.
      expect((await op(path, { [field]: '1701001', ...rest }, '')).code).toBe(-1)
      expect((await state()).slices.energy.orders.find((o) => o.id === 1702001)).toEqual(before)
    },
  )
})

describe('the home and the store address', () => {
  it.each([
    [CERTIFIED, 1],
    [UNDER_AUDIT, 3],
    [NEW_MEMBER, 0],
  ])('%s sees the frame status %i', async (phone, status) => {
    const res = await op(P.index, {}, await tokenFor(app, phone))
    expect((res.data as { frame: { status: number } }).frame.status).toBe(status)
  })

  it('answers -1 without a login', async () => {
    expect((await op(P.index, {}, '')).code).toBe(-1)
  })

  it('takes a new address under audit and keeps one record per store', async () => {
    const user = await tokenFor(app, '13917000004')
    const fields = {
      id: '0',
      province_id: '330000',
      province_name: '浙江省',
      city_id: '330100',
      city_name: '杭州市',
      region_id: '330110',
      region_name: '余杭区',
      tower_id: '0',
      tower_name: ' ',
      store_address: '文一西路 1 号',
      user_name: '',
      company_name: '',
      store_name: '新店',
    }
    // Sent twice with id '0'. The second call must not add another record for the store.
    expect((await op(P.storeAdd, fields, user)).code).toBe(200)
    expect((await op(P.storeAdd, fields, user)).code).toBe(200)
    const info = (await op(P.storeInfo, {}, user)).data as { address_info: Record<string, unknown> }
    expect(info.address_info).toMatchObject({
      id: 101704,
      status: 3,
      region_name: '余杭区',
      address_detail: '文一西路 1 号',
    })
    // Each of these changes one field of an accepted request. The first names the record of
    // another member's store; the second has a city_id that does not go with the province and
    // region.
    expect((await op(P.storeAdd, { ...fields, id: '101701' }, user)).code).toBe(0)
    expect((await op(P.storeAdd, { ...fields, city_id: '110100' }, user)).code).toBe(0)
  })

  it('answers the certification record with the id number masked', async () => {
    const res = await op(P.authInfo, { auth: '100' })
    // The first four and last four characters stay, with ten stars between them.
    expect(res.data).toMatchObject({
      user_auth: { real_name: '陈建国', id_number: '3301**********1234' },
      company_auth: { company_name: '杭州澄源新能源回收有限公司' },
    })
  })

  // In the first text the name stands before the phone and both are taken out of the address. In
  // the second there is no phone, and the name at the end stays part of the address.
  it.each([
    [
      '张三 13912345678 浙江省杭州市西湖区文三路 100 号',
      {
        name: '张三',
        mobile_number: '13912345678',
        city_name: '杭州市',
        region_name: '西湖区',
        address: '文三路 100 号',
      },
    ],
    [
      '上海市浦东新区世纪大道 8 号 李四',
      { province_name: '上海市', region_name: '浦东新区', address: '世纪大道 8 号 李四' },
    ],
  ])('parses %s', async (text, expected) => {
    const res = await op(P.parse, { address_text: text })
    expect(res.code).toBe(200)
    expect(res.data).toMatchObject({ id: 0, ...expected })
  })

  it('refuses a text without a region', async () => {
    const res = await op(P.parse, { address_text: '随便写点什么' })
    expect(res.code).toBe(0)
    expect(res.msg).toBe('未能识别地址，请检查后重试')
  })
})

describe('the report', () => {
  it("takes one video of the merchant's own upload folder", async () => {
    // The folder number 17001 is what ties the address to this merchant.
    const own = `http://localhost:80/oss/upload/merchant/17001/20261228/report.mp4`
    // Comes first on purpose: the refusal must leave the order without a report, so that the next
    // upload is taken. Once one is stored, even the same address is refused.
    expect((await op(P.uploadReport, { id: '1701008', report_url: 'http://evil.example/x.mp4' })).code).toBe(0)
    const res = await op(P.uploadReport, { id: '1701008', report_url: own })
    expect(res.code).toBe(200)
    expect((await op(P.report, { id: '1701008' })).data).toMatchObject({ report_status: 1, report_url: own })
    expect((await op(P.uploadReport, { id: '1701008', report_url: own })).code).toBe(0)
  })
})
