/*
 * Runs the mall's order, parcel and cart operations against a server built anew for each test. A
 * request goes through call, which adds the buyer's token and opens the envelope, and the answer
 * is then compared with the server's own state, read through orders and orderAt. The seeding in
 * beforeEach has to come first, since the tests name seeded ids such as 22001 directly. The app
 * and token variables are shared by the helpers, so a test that resets the state logs in and seeds
 * again before it goes on.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mall } from '../ops/mall'
import { mallParcels, seedMallOrders } from '../ops/mallOrders'
import { callOp, envelope, makeServer, MALL as OP, MALL_BUYER, MALL_NEWCOMER, tokenFor } from './helpers'

let app: FastifyInstance
let token: string

beforeEach(async () => {
  app = await makeServer()
  token = await tokenFor(app, MALL_BUYER)
  const res = await app.inject({ method: 'POST', url: '/_control/state', payload: { mallOrders: { seed: true } } })
  expect(res.statusCode).toBe(200)
})
afterEach(() => app.close())

type Answer = { code: number; msg: string; data: any }
/**
 * The default for as is read at each call, so a token reassigned in the middle of a test is used
 * from then on. A user_token among the fields would win over it, because the fields are spread
 * last.
 */
const call = async (path: string, fields: Record<string, string> = {}, as = token): Promise<Answer> =>
  envelope(await callOp(app, path, { user_token: as, ...fields })) as Answer
/**
 * Looks the slice up on each use instead of keeping the array, so a test sees the orders as they
 * stand after a cancel, a deletion or a reset.
 */
const orders = () => app.standin.state.slice(mall).orders
const orderAt = (id: number) => orders().find((o) => o.order_id === id)

describe('the mall order list', () => {
  // Each row is a status and the sizes of its first two pages. Status 0 does not filter: its 30 +
  // 9 make the 39 seeded orders. The other rows add up to 1 + 1 + 3 + 33 = 38, which leaves one
  // order in a status that has no row here.
  it.each([
    [0, 30, 9],
    [3, 1, 0],
    [2, 1, 0],
    [4, 3, 0],
    [1, 30, 3],
  ])('tab %i pages 30 and 30 after it, then answers 201', async (status, first, second) => {
    const pages = await Promise.all(
      ['1', '2', '3'].map((page) =>
        call(OP.opordermalllist, { order_status: String(status), page, limit: '30', order_type: '2' }),
      ),
    )
    // Any answer other than 200 counts as an empty page, so its data is not taken for an array.
    const sizes = pages.map((p) => (p.code === 200 ? p.data.length : 0))
    expect(sizes).toEqual([first, second, 0])
    expect(pages.at(-1)!.code).toBe(201)
    for (const p of pages.filter((p) => p.code === 200)) {
      // Status 0 is falsy and skips the check, because that list mixes statuses.
      for (const row of p.data) if (status) expect(row.order_status).toBe(status)
    }
  })

  it('lists newest first with the fields the rows read, and none of another account', async () => {
    const { data } = await call(OP.opordermalllist, { order_status: '0', page: '1', limit: '30' })
    // The spelling toal_actual_pay is the key the answer carries, so it has to stay as it is.
    expect(data[0]).toMatchObject({ order_id: 22001, order_status: 3, total_num: 1, toal_actual_pay: '29.90' })
    // The unpaid order has 25 minutes to run, as the detail test reads; the bound of 24 allows for
    // a minute passing meanwhile.
    expect(data[0].end_time).toBeGreaterThanOrEqual(24)
    expect(data[0].order_list[0]).toMatchObject({ gid: 20002, goods_speci: '350ml', vip_price: '29.90' })
    expect(data[0]).not.toHaveProperty('account_id')
    expect(data[0]).not.toHaveProperty('pay_deadline')
    const other = await tokenFor(app, MALL_NEWCOMER)
    expect((await call(OP.opordermalllist, { order_status: '0', page: '1' }, other)).code).toBe(201)
    // Uses callOp directly because call would add a token; without one the answer is -1, not the
    // 201 of an account that has no orders.
    expect(envelope(await callOp(app, OP.opordermalllist, { order_status: '0' })).code).toBe(-1)
  })
})

describe('moving a mall order', () => {
  it('cancels an unpaid order once, deletes a closed one once, refuses the others', async () => {
    // With set_type 1 an order goes from 3 (unpaid) to 5 (closed). The repeat is refused because
    // the order is no longer unpaid, and 22002 because it is already paid.
    expect(await call(OP.setorder, { set_type: '1', order_id: '22001' })).toMatchObject({ code: 200, msg: '取消成功' })
    expect(orderAt(22001)?.order_status).toBe(5)
    expect((await call(OP.setorder, { set_type: '1', order_id: '22001' })).code).toBe(0)
    expect((await call(OP.setorder, { set_type: '1', order_id: '22002' })).code).toBe(0)
    expect(orderAt(22002)?.order_status).toBe(2)

    expect((await call(OP.setorder, { set_type: '2', order_id: '22003' })).code).toBe(0)
    expect(await call(OP.setorder, { set_type: '2', order_id: '22006' })).toMatchObject({ code: 200 })
    expect(orderAt(22006)).toBeUndefined()
    expect((await call(OP.setorder, { set_type: '2', order_id: '22006' })).code).toBe(0)
    // Someone else's order is not found.
    const other = await tokenFor(app, MALL_NEWCOMER)
    // The cancel above has closed 22001, so its status would allow the deletion; the account alone
    // is what refuses it.
    expect((await call(OP.setorder, { set_type: '2', order_id: '22001' }, other)).msg).toBe('订单不存在')
    expect(orderAt(22001)).toBeDefined()
  })

  // The seeded unpaid order took no stock (the fixture's orders take it when paid):
  // closing it, by a cancel or by its time running out, gives nothing back.
  it('a seeded unpaid order that closes, cancelled or lapsed, gives back no stock it never took', async () => {
    // Found anew on each call, since the reset below comes between two readings.
    const good = () => app.standin.state.slice(mall).goods.find((g) => g.gid === 20002)!
    const stock = () => [good().stock_num, good().skus.map((s) => s.stock_num)]
    const before = stock()
    // Makes sure the order is unpaid and holds a piece of this very good; otherwise an unchanged
    // stock would prove nothing.
    expect(orderAt(22001)).toMatchObject({ order_status: 3, order_list: [{ gid: 20002, goods_num: 1 }] })
    expect(await call(OP.setorder, { set_type: '1', order_id: '22001' })).toMatchObject({ code: 200 })
    expect(stock()).toEqual(before)

    // Another seeding, whose unpaid order runs out of time instead.
    await app.inject({ method: 'POST', url: '/_control/reset', payload: {} })
    token = await tokenFor(app, MALL_BUYER)
    await app.inject({ method: 'POST', url: '/_control/state', payload: { mallOrders: { seed: true } } })
    // Only Date is faked. Real timers keep running, so the awaited requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      // 26 minutes is one more than the 25 the order has to be paid, so the next reading finds it
      // closed without a cancel.
      vi.setSystemTime(Date.now() + 26 * 60_000)
      expect((await call(OP.orderDetail, { order_id: '22001', order_type: '2' })).data).toMatchObject({
        order_status: 5,
      })
    } finally {
      // Runs even when the expectation fails, so that later tests do not inherit the shifted
      // clock.
      vi.useRealTimers()
    }
    // The numbers in before date from ahead of the reset, so this also relies on the reset
    // bringing back the same stock.
    expect(stock()).toEqual(before)
  })

  it('confirms receipt of a shipped order once and completes it', async () => {
    const first = await call(OP.opordermallreceipt, { order_id: '22003' })
    expect(first).toMatchObject({ code: 200, msg: '确认收货成功' })
    expect(orderAt(22003)).toMatchObject({ order_status: 1 })
    expect(orderAt(22003)?.completion_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect((await call(OP.opordermallreceipt, { order_id: '22003' })).code).toBe(0)
    expect((await call(OP.opordermallreceipt, { order_id: '22002' })).msg).toBe('订单尚未发货')
  })

  it('the detail counts the minutes to pay and the minutes until a shipped order counts as received', async () => {
    const unpaid = (await call(OP.orderDetail, { order_id: '22001', order_type: '2' })).data
    expect(unpaid.end_time).toBe(25)
    const shipped = (await call(OP.orderDetail, { order_id: '22003', order_type: '2' })).data
    // Shipped two days ago; ten days to confirm.
    expect(shipped.end_time).toBe(8 * 1440)
    expect(shipped).not.toHaveProperty('receive_deadline')
    const closed = (await call(OP.orderDetail, { order_id: '22006', order_type: '2' })).data
    expect(closed.end_time).toBe(0)
  })

  it('a paid order shipped through the control API gets a parcel and its first trace', async () => {
    const res = await app.inject({ method: 'POST', url: '/_control/state', payload: { mallOrders: { ship: [22002] } } })
    expect(res.statusCode).toBe(200)
    expect(orderAt(22002)?.order_status).toBe(4)
    const no = orderAt(22002)!.order_no
    const express = await call(OP.opordermallexpressdelivery, { order_no: no })
    expect(express.code).toBe(200)
    expect(express.data.express_list).toEqual([expect.objectContaining({ status: '发货', context: '卖家已发货' })])
    const again = await app.inject({
      method: 'POST',
      url: '/_control/state',
      payload: { mallOrders: { ship: [22002] } },
    })
    // The first call moved the order from 2 to 4, so it is no longer a paid order waiting to be
    // shipped.
    expect(again.statusCode).toBe(400)
  })
})

describe('parcels', () => {
  const noOf = (id: number) => orderAt(id)!.order_no

  it('answers the first parcel with its trace and every parcel of the order; another by its express_id', async () => {
    const first = await call(OP.opordermallexpressdelivery, { order_no: noOf(22003) })
    expect(first.code).toBe(200)
    expect(first.data.express_info).toMatchObject({ express_no: 'SF1402287730012', express_name: '顺丰速运' })
    // The trace runs newest first, from the signature back to the dispatch.
    expect(first.data.express_list.map((r: { status: string }) => r.status)).toEqual([
      '签收',
      '派送',
      '转运',
      '在途',
      '揽收',
      '发货',
    ])
    expect(first.data.shipping_address_info).toBe('王店长 13922000001 浙江省杭州市滨江区江南大道 588 号')
    const list = first.data.express_no_list as Array<{ express_id: number; express_name: string }>
    expect(list.map((p) => p.express_name)).toEqual(['顺丰速运', '圆通速递'])
    // Without an express_id the first parcel is answered; the ids to ask for come from
    // express_no_list.
    const second = await call(OP.opordermallexpressdelivery, {
      order_no: noOf(22003),
      express_id: String(list[1].express_id),
    })
    expect(second.data.express_info.express_no).toBe('YT7788120045')
  })

  // 201 means that a parcel exists but has no trace yet, so express_info is still filled in; 0
  // means there is no parcel to show.
  it.each([
    ['a parcel without trace', 22007, 201],
    ['an unshipped order', 22002, 0],
    ['a store pickup', 22004, 0],
  ])('%s is answered %i', async (_what, id, code) => {
    const res = await call(OP.opordermallexpressdelivery, { order_no: noOf(id) })
    expect(res.code).toBe(code)
    if (code === 201) {
      expect(res.data.express_info.express_no).toBe('JD0099887766')
      expect(res.data).not.toHaveProperty('express_list')
    }
  })

  it('keeps the parcels per order; a second seed adds nothing, a reset empties the mall again', async () => {
    expect(Object.keys(app.standin.state.slice(mallParcels).byOrder).sort()).toEqual(['22003', '22005', '22007'])
    // beforeEach has already seeded this state, so the direct call reports false and the count
    // stays at 39.
    expect(seedMallOrders(app.standin.state)).toBe(false)
    expect(orders()).toHaveLength(39)
    await app.inject({ method: 'POST', url: '/_control/reset', payload: {} })
    expect(orders()).toHaveLength(0)
    expect(app.standin.state.slice(mall).carts).toHaveLength(0)
  })
})

describe('the cart list', () => {
  it('answers each row with its stock flags: deliverable, sold out, off the shelf', async () => {
    const res = await call(OP.getShopCardList, { limit: '10', page: '1' })
    expect(res.code).toBe(200)
    const rows = res.data.list as Array<Record<string, unknown>>
    // Two fields tell the states apart: is_stock 1 with pieces left can be bought, is_stock 1 with
    // stock_num 0 is sold out, and a row without is_stock is off the shelf.
    expect(rows.map((r) => [r.id, r.is_stock, r.stock_num, r.seller_id, r.vip_price])).toEqual([
      [22001, 1, 100, 2, '9.90'],
      [22002, 1, 0, 1, '5.00'],
      [22003, 1, 0, 2, '0.00'],
      [22004, undefined, 0, 2, '12.00'],
      [22005, 1, 18, 2, '35.90'],
    ])
    // The mapped rows above show undefined for a missing key and for an undefined value alike;
    // this line requires the key to be absent.
    expect(rows[3]).not.toHaveProperty('is_stock')
    expect(rows[3].goods_title).toBe('旧款竹制餐具套装')
    expect((await call(OP.getShopCardList, { limit: '10', page: '2' })).code).toBe(201)
  })

  it('a good not delivered to the default address reads is_stock 0', async () => {
    // Changes the live address in the server's state, so the next cart list is worked out against
    // the new province.
    const book = app.standin.state.slice(mall).addresses[22001]
    book[0].province_id = 650000
    const rows = (await call(OP.getShopCardList, { limit: '10', page: '1' })).data.list
    expect(rows[0]).toMatchObject({ gid: 20006, is_stock: 0 })
  })

  it('deleting names only the merchant’s own rows, once', async () => {
    const del = await call(OP.opgoodscartdelete, { cart_ids: '22001,22003' })
    expect(del.code).toBe(200)
    const left = (await call(OP.getShopCardList, { limit: '10', page: '1' })).data.list
    expect(left.map((r: { id: number }) => r.id)).toEqual([22002, 22004, 22005])
    const other = await tokenFor(app, MALL_NEWCOMER)
    await call(OP.opgoodscartdelete, { cart_ids: '22002' }, other)
    // The newcomer's answer is not looked at; what counts is that the buyer still has 5 − 2 = 3
    // rows.
    expect(app.standin.state.slice(mall).carts.filter((c) => c.account_id === 22001)).toHaveLength(3)
  })
})
