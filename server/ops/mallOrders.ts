// The mall after the sale: the order list by status, cancelling an unpaid order
// and deleting a closed one, confirming receipt, the parcels of a shipped order
// with their carriers' traces, and the cart list. Orders, carts and addresses are
// the mall's own records (./mall); this file adds the parcels.
//
// Its fixture (mallOrders.json) holds a buyer's orders in every status, with
// parcels, and a cart; the control API puts them into the mall on request
// (`{ "mallOrders": { "seed": true } }`), so that the mall starts empty for
// everyone else.
import { defineSlice, defineStatePatch, isRecord, loadFixture, StatePatchError, type State } from '../state'
import {
  addressText,
  closeLapsed,
  closeOrder,
  deliveryAddress,
  goodsAt,
  mall,
  money,
  now,
  orderOf,
  orderView,
  priceOf,
  skuOf,
  type Mall,
  type MallOrder,
  type OrderLine,
} from './mall'
import { defineOps, fail, intField, ok, pageOf, signedIn } from './registry'

/** Days after shipping when an order counts as received. */
export const RECEIVE_DAYS = 10

export interface TraceRow {
  status: string
  time: string
  context: string
}

export interface Parcel {
  express_id: number
  express_no: string
  express_name: string
  /** Newest first, as the carrier reports them. */
  traces: TraceRow[]
}

/** A good the mall no longer sells, as a cart row still shows it. */
interface DelistedGoods {
  gid: number
  goods_title: string
  goods_img: string
  vip_price: string
  stock_num: number
  seller_id: number
}

interface OrderFixture {
  order_id: number
  account_id: number
  order_status: number
  pay_type?: number
  pickup_method?: number
  lines: Array<{ gid: number; goods_speci: string; goods_num: number }>
  created_minutes_ago: number
  pay_minutes_left?: number
  shipped_minutes_ago?: number
  completed_minutes_ago?: number
  get_use_integral?: number
  parcels?: Array<Omit<Parcel, 'express_id'>>
}

interface MallOrdersFixture {
  addresses: Record<string, Mall['addresses'][number]>
  delisted: DelistedGoods[]
  carts: Record<string, Array<{ id: number; gid: number; goods_speci: string; goods_num: number }>>
  orders: OrderFixture[]
  generated: {
    account_id: number
    from: number
    count: number
    order_status: number
    gid: number
    goods_speci: string
  }
}

const FIXTURE = loadFixture<MallOrdersFixture>('mallOrders')

/** The server's clock text (UTC+8) of a moment. */
function timeText(at: number): string {
  return new Date(at + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

function orderNo(orderId: number, at: number): string {
  return `M${timeText(at).slice(0, 10).replace(/-/g, '')}${orderId}`
}

function seededOrder(m: Mall, f: OrderFixture, at: number): MallOrder {
  const pickup = f.pickup_method === 2 ? 2 : 1
  const lines: OrderLine[] = f.lines.map((l, i) => {
    const good = goodsAt(m, l.gid)
    if (!good) throw new Error(`mallOrders fixture: order ${f.order_id} names no good ${l.gid}`)
    return {
      id: f.order_id * 10 + i,
      gid: good.gid,
      goods_img: good.goods_img,
      goods_title: good.goods_title,
      goods_speci: l.goods_speci,
      vip_price: priceOf(good, l.goods_speci),
      use_integral: good.use_integral,
      goods_num: l.goods_num,
      pickup_method: pickup,
    }
  })
  const amount = lines.reduce((n, l) => n + Number(l.vip_price) * l.goods_num, 0)
  const points = lines.reduce((n, l) => n + l.use_integral * l.goods_num, 0)
  const created = at - f.created_minutes_ago * 60_000
  const address = deliveryAddress(m, f.account_id)
  const paid = f.order_status !== 3 && f.order_status !== 5
  const shipped = f.shipped_minutes_ago !== undefined ? at - f.shipped_minutes_ago * 60_000 : null
  return {
    order_id: f.order_id,
    order_no: orderNo(f.order_id, created),
    account_id: f.account_id,
    order_status: f.order_status,
    order_type: 2,
    order_list: lines,
    total_num: lines.reduce((n, l) => n + l.goods_num, 0),
    total_amount: money(amount),
    total_fee: m.fee,
    total_use_integral: points,
    total_use_coupons: '0.00',
    toal_actual_pay: money(amount + Number(m.fee)),
    get_use_integral: f.get_use_integral ?? 0,
    shipping_address: pickup === 2 || !address ? {} : (({ is_default: _d, tags: _t, ...a }) => a)(address),
    pickup_method: pickup,
    pay_type: paid ? (f.pay_type ?? 1) : 0,
    link_id: '',
    opened_fight_group_id: 0,
    create_time: timeText(created),
    pay_time: paid ? timeText(created + 60_000) : '',
    send_time: shipped !== null ? timeText(shipped) : '',
    completion_time: f.completed_minutes_ago !== undefined ? timeText(at - f.completed_minutes_ago * 60_000) : '',
    pay_deadline: f.order_status === 3 ? at + (f.pay_minutes_left ?? 30) * 60_000 : created + 30 * 60_000,
    ...(f.order_status === 4 && shipped !== null ? { receive_deadline: shipped + RECEIVE_DAYS * 86_400_000 } : {}),
  }
}

/** Puts the fixture's addresses, carts, orders and parcels into the state; false when they are there already. */
export function seedMallOrders(state: State, at = Date.now()): boolean {
  const m = state.slice(mall)
  if (m.orders.some((o) => o.order_id === FIXTURE.orders[0].order_id)) return false
  for (const [id, book] of Object.entries(FIXTURE.addresses)) m.addresses[Number(id)] = structuredClone(book)
  for (const [id, rows] of Object.entries(FIXTURE.carts)) {
    for (const r of rows) m.carts.push({ ...r, account_id: Number(id) })
  }
  for (const f of FIXTURE.orders) m.orders.push(seededOrder(m, f, at))
  const g = FIXTURE.generated
  for (let i = 0; i < g.count; i++) {
    m.orders.push(
      seededOrder(
        m,
        {
          order_id: g.from + i,
          account_id: g.account_id,
          order_status: g.order_status,
          pay_type: 1,
          pickup_method: 2,
          lines: [{ gid: g.gid, goods_speci: g.goods_speci, goods_num: 1 + (i % 3) }],
          created_minutes_ago: 40_000 + i * 1440,
          completed_minutes_ago: 39_000 + i * 1440,
        },
        at,
      ),
    )
  }
  const parcels = state.slice(mallParcels).byOrder
  let id = 22000
  for (const f of FIXTURE.orders) {
    if (f.parcels?.length) parcels[f.order_id] = f.parcels.map((p) => ({ ...structuredClone(p), express_id: ++id }))
  }
  return true
}

// Parcels ------------------------------------------------------------------------

interface Parcels {
  /** By order id. */
  byOrder: Record<number, Parcel[]>
}

export const mallParcels = defineSlice<Parcels>({
  name: 'mallParcels',
  seed: () => ({ byOrder: {} }),
})

/** Ships a paid order in one parcel: status 4, shipping time now, the receive deadline set. */
export function shipOrder(state: State, order: MallOrder, at = Date.now()): Parcel | null {
  if (order.order_status !== 2) return null
  order.order_status = 4
  order.send_time = timeText(at)
  order.receive_deadline = at + RECEIVE_DAYS * 86_400_000
  if (order.pickup_method === 2) return null
  const parcels = state.slice(mallParcels).byOrder
  const parcel: Parcel = {
    express_id: state.nextId('mall-parcel', 22100),
    express_no: `SF${String(order.order_id).padStart(13, '0')}`,
    express_name: '顺丰速运',
    traces: [{ status: '发货', time: timeText(at), context: '卖家已发货' }],
  }
  ;(parcels[order.order_id] ??= []).push(parcel)
  return parcel
}

/**
 * `{ mallOrders: { seed?: true, ship?: [order_id, ...] } }`: puts the fixture's
 * buyer records into the mall; ships paid orders, as the seller would.
 */
defineStatePatch('mallOrders', (state, value) => {
  if (!isRecord(value)) throw new StatePatchError('mallOrders is a JSON object')
  for (const [key, v] of Object.entries(value)) {
    if (key === 'seed') {
      if (v === true) seedMallOrders(state)
      continue
    }
    if (key !== 'ship') throw new StatePatchError(`mallOrders.${key} is not known (seed, ship)`)
    if (!Array.isArray(v)) throw new StatePatchError('mallOrders.ship is a list of order ids')
    const m = state.slice(mall)
    for (const id of v) {
      const order = m.orders.find((o) => o.order_id === Number(id))
      if (!order) throw new StatePatchError(`mallOrders.ship: no order ${String(id)}`)
      if (order.order_status !== 2) throw new StatePatchError(`mallOrders.ship: order ${String(id)} is not paid`)
      shipOrder(state, order)
    }
  }
})

// Cart ---------------------------------------------------------------------------

const delisted = new Map(FIXTURE.delisted.map((g) => [g.gid, g]))

type Shipping = Exclude<MallOrder['shipping_address'], Record<string, never>>

/** Recipient, phone and address in one line; empty for a store pickup. */
function shippingText(order: MallOrder): string {
  const a = order.shipping_address
  const full = (x: MallOrder['shipping_address']): x is Shipping => typeof x.address === 'string'
  return full(a) ? `${a.name} ${a.mobile_number} ${addressText(a)}` : ''
}

// Operations ---------------------------------------------------------------------

const LIST_TABS = [0, 1, 2, 3, 4]

export default defineOps({
  // Newest first; `order_status` 0 is every order.
  '/v1/mallkiv/opordermalllist': (ctx) => {
    const { account, data: m } = signedIn(ctx, mall)
    closeLapsed(m)
    const status = intField(ctx.fields, 'order_status', 0)!
    if (!LIST_TABS.includes(status)) return fail(0, '订单状态有误')
    const mine = m.orders
      .filter((o) => o.account_id === account.id && (status === 0 || o.order_status === status))
      .sort((a, b) =>
        a.create_time < b.create_time ? 1 : a.create_time > b.create_time ? -1 : b.order_id - a.order_id,
      )
    const rows = pageOf(ctx.fields, mine)
    if (!rows.length) return fail(201, '暂无数据', [])
    return ok(ctx.absolute(rows.map((o) => orderView(o))))
  },

  // 1 cancels an unpaid order, 2 deletes a closed one; each moves an order once.
  '/v1/mallkiv/opordermallset': (ctx) => {
    const { account, data: m } = signedIn(ctx, mall)
    const order = orderOf(m, account, ctx.fields.order_id)
    if (!order) return fail(0, '订单不存在')
    const type = intField(ctx.fields, 'set_type', 0)
    if (type === 1) {
      if (order.order_status !== 3) return fail(0, order.order_status === 5 ? '订单已关闭' : '订单已支付，无法取消')
      closeOrder(m, order)
      return ok({}, '取消成功')
    }
    if (type === 2) {
      if (order.order_status !== 5) return fail(0, '只能删除已关闭的订单')
      m.orders = m.orders.filter((o) => o !== order)
      return ok({}, '删除成功')
    }
    return fail(0, '操作类型有误')
  },

  '/v1/mallkiv/opordermallreceipt': (ctx) => {
    const { account, data: m } = signedIn(ctx, mall)
    const order = orderOf(m, account, ctx.fields.order_id)
    if (!order) return fail(0, '订单不存在')
    if (order.order_status === 1) return fail(0, '订单已确认收货')
    if (order.order_status !== 4) return fail(0, '订单尚未发货')
    order.order_status = 1
    order.completion_time = now()
    return ok({}, '确认收货成功')
  },

  // The parcels of a shipped order: the chosen one (the first by default) with its
  // trace; 201 while the carrier has reported nothing for it yet.
  '/v1/mallkiv/opordermallexpressdelivery': (ctx) => {
    const { account, data: m } = signedIn(ctx, mall)
    closeLapsed(m)
    const order = m.orders.find((o) => o.order_no === ctx.fields.order_no && o.account_id === account.id)
    if (!order) return fail(0, '订单不存在')
    if (order.order_status !== 4 && order.order_status !== 1) return fail(0, '订单暂未发货')
    if (order.pickup_method === 2) return fail(0, '到店自提的订单没有物流信息')
    const parcels = ctx.state.slice(mallParcels).byOrder[order.order_id] ?? []
    if (!parcels.length) return fail(0, '暂无物流信息')
    const wanted = intField(ctx.fields, 'express_id', 0)!
    const parcel = wanted ? parcels.find((p) => p.express_id === wanted) : parcels[0]
    if (!parcel) return fail(0, '包裹不存在')
    const express_info = {
      express_id: parcel.express_id,
      express_no: parcel.express_no,
      express_name: parcel.express_name,
    }
    const shipping_address_info = shippingText(order)
    if (!parcel.traces.length) return fail(201, '暂无物流轨迹', { express_info, shipping_address_info })
    return ok({
      express_info,
      express_list: parcel.traces.map((t) => ({ ...t })),
      shipping_address_info,
      express_no_list: parcels.map((p) => ({ express_id: p.express_id, express_name: p.express_name })),
    })
  },

  // Ten rows a page. `is_stock` 1: deliverable to the default address, 0: not;
  // absent for a good the mall no longer sells.
  '/v1/mallkiv/opgoodscartlist': (ctx) => {
    const { account, data: m } = signedIn(ctx, mall)
    const address = deliveryAddress(m, account.id)
    const mine = m.carts.filter((c) => c.account_id === account.id)
    const rows = pageOf(ctx.fields, mine, { limit: 10 })
    if (!rows.length) return fail(201, '购物车空空如也', { list: [] })
    const list = rows.map((c) => {
      const good = goodsAt(m, c.gid)
      if (!good) {
        const gone = delisted.get(c.gid)
        return {
          id: c.id,
          gid: c.gid,
          goods_img: gone?.goods_img ?? '',
          goods_title: gone?.goods_title ?? '',
          goods_speci: c.goods_speci,
          vip_price: gone?.vip_price ?? '0.00',
          goods_num: c.goods_num,
          stock_num: gone?.stock_num ?? 0,
          seller_id: gone?.seller_id ?? 2,
        }
      }
      const deliverable = !address || !good.unavailable_provinces.includes(address.province_id)
      const stock = good.groups.length ? (skuOf(good, c.goods_speci)?.stock_num ?? 0) : good.stock_num
      return {
        id: c.id,
        gid: good.gid,
        goods_img: good.goods_img,
        goods_title: good.goods_title,
        goods_speci: c.goods_speci,
        vip_price: priceOf(good, c.goods_speci),
        goods_num: c.goods_num,
        is_stock: deliverable ? 1 : 0,
        stock_num: stock,
        seller_id: good.seller_id,
      }
    })
    return ok(ctx.absolute({ list, total: mine.length }))
  },
})
