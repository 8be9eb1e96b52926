// The points mall's records and slice, and the rules every mall operation uses.
// The slice holds the catalogue (goods with pictures, money and 森氧值 prices,
// option (规格) groups with a stock per combination, provinces a good is not
// delivered to; the home's position blocks and category tabs) and per account a
// wallet, an address book, a cart and the mall orders. The operations live beside
// it, each file importing this one and none of the others: ./mallGoods (the home,
// the goods lists, a good and its options), ./mallWallet (wallet and addresses),
// ./mallCheckout (cart, pricing, submitting and paying an order) and ./mallOrders
// (after the sale).
//
// `goodsAt`, `skuOf` and `lineStock` give the one rule of stock, and `moveStock`
// and `closeOrder` the one way stock leaves and comes back.
import { defineSlice, defineStatePatch, isRecord, loadFixture, StatePatchError, type Account } from '../state'
import type { RegionFields } from './shared'

// Fixture ------------------------------------------------------------------------

interface SpecValueFixture {
  name: string
  /** Number of the goods picture (mall_goods_<n>.png). */
  image: number
}

interface GoodsFixture {
  gid: number
  goods_title: string
  images: number[]
  vip_price: string
  use_integral: number
  original_price: string
  goods_tags: string[]
  seller_id: number
  is_shipping: number
  stock_num: number
  goods_speci?: string[]
  groups?: Array<{ name: string; value: SpecValueFixture[] }>
  skus?: Array<{ values: string[]; vip_price: string; stock_num: number }>
  pricestyle?: Record<string, string>
  unavailable_provinces?: number[]
  positions: number[]
  recommended?: boolean
}

interface GeneratedFixture {
  position: number
  from: number
  count: number
  title: string
  use_integral: number
  vip_price: string
  tags_every: number
}

interface MallFixture {
  home: { title_back_img: string; level_title_icon: string; left_info_list: string[]; header_img: string }
  positions: Array<{ goods_position_id: number; type_name: string; desc: string; img_url: string; gids: number[] }>
  categories: Array<{ goods_position_id: number; type_name: string }>
  services: Array<{ service_icon: string; service_title: string; service_desc: string }>
  goods: GoodsFixture[]
  generated: GeneratedFixture[]
  content: string
  fee: string
  wallets: Record<string, Wallet>
  addresses: Record<string, AddressRecord[]>
}

// Records ------------------------------------------------------------------------

export interface OptionSku {
  /** One value of each option group, in the groups' order. */
  values: string[]
  vip_price: string
  img_url: string
  stock_num: number
}

export interface Goods {
  gid: number
  goods_title: string
  goods_img: string
  goods_imgs: string[]
  goods_top_imgs: string
  vip_price: string
  use_integral: number
  original_price: string
  goods_info_tips: string
  goods_tags: string[]
  goods_markettags_list: string[]
  goods_tags_list: string[]
  seller_id: number
  is_shipping: number
  stock_num: number
  /** 1 with option (规格) groups. */
  goods_attrs_type: number
  groups: Array<{ name: string; value: Array<{ name: string; image: string }> }>
  skus: OptionSku[]
  goods_speci: string[]
  pricestyle_list: Record<string, string>
  unavailable_provinces: number[]
  positions: number[]
  recommended: boolean
  is_use_coupons: number
  goods_open_sale: string
}

export interface AddressRecord extends RegionFields {
  id: number
  name: string
  mobile_number: string
  address: string
  is_default: number
  /** 1 home, 2 company, 3 school, 0 none. */
  tags: number
}

export interface Wallet {
  /** Yuan, two decimals. */
  total_balance: string
  carbon_energy: number
  carbon_energy_day: number
  invitation_code: string
}

export interface CartRow {
  id: number
  account_id: number
  gid: number
  goods_speci: string
  goods_num: number
}

export interface OrderLine {
  id: number
  gid: number
  goods_img: string
  goods_title: string
  goods_speci: string
  vip_price: string
  use_integral: number
  goods_num: number
  pickup_method: number
}

export interface MallOrder {
  order_id: number
  order_no: string
  account_id: number
  /** 1 completed, 2 paid, 3 waiting for payment, 4 shipped, 5 closed. */
  order_status: number
  order_type: number
  order_list: OrderLine[]
  total_num: number
  /** Goods amount in yuan. */
  total_amount: string
  total_fee: string
  total_use_integral: number
  total_use_coupons: string
  /** Money to pay (spelled as the server spells it). */
  toal_actual_pay: string
  get_use_integral: number
  shipping_address: Omit<AddressRecord, 'is_default' | 'tags'> | Record<string, never>
  pickup_method: number
  /** 0 unpaid, 2 WeChat Pay, 1 balance. */
  pay_type: number
  link_id: string
  opened_fight_group_id: number
  create_time: string
  pay_time: string
  send_time: string
  completion_time: string
  /** When the order stops being payable (ms). */
  pay_deadline: number
  /** When a shipped order counts as received without the merchant's confirmation (ms). */
  receive_deadline?: number
  /** True once the order's stock is taken (at submitting; the fixture's orders at payment). */
  stock_taken?: boolean
}

export interface Mall {
  goods: Goods[]
  positions: MallFixture['positions']
  categories: MallFixture['categories']
  services: MallFixture['services']
  home: MallFixture['home']
  fee: string
  wallets: Record<number, Wallet>
  addresses: Record<number, AddressRecord[]>
  carts: CartRow[]
  orders: MallOrder[]
  /** Arrival notices: who asked for which good. */
  stockRequests: Array<{ account_id: number; gid: number; at: number }>
}

const picture = (n: number) => `/oss/static/mall_goods_${n}.png`

function goodsOf(f: GoodsFixture, withServices: boolean): Goods {
  const groups = (f.groups ?? []).map((g) => ({
    name: g.name,
    value: g.value.map((v) => ({ name: v.name, image: picture(v.image) })),
  }))
  const skus = (f.skus ?? []).map((s) => {
    const first = groups[0]?.value.find((v) => v.name === s.values[0])
    return { ...s, img_url: first?.image ?? picture(f.images[0]) }
  })
  return {
    gid: f.gid,
    goods_title: f.goods_title,
    goods_img: picture(f.images[0]),
    goods_imgs: f.images.map(picture),
    goods_top_imgs: '/oss/static/mall_top.png',
    vip_price: f.vip_price,
    use_integral: f.use_integral,
    original_price: f.original_price,
    goods_info_tips: f.use_integral ? '森氧值兑换' : '',
    goods_tags: f.goods_tags,
    goods_markettags_list: f.goods_tags,
    goods_tags_list: withServices ? ['正品保障', '七天无忧', '极速发货'] : [],
    seller_id: f.seller_id,
    is_shipping: f.is_shipping,
    stock_num: groups.length ? skus.reduce((n, s) => n + s.stock_num, 0) : f.stock_num,
    goods_attrs_type: groups.length ? 1 : 0,
    groups,
    skus,
    goods_speci: f.goods_speci ?? [],
    pricestyle_list: f.pricestyle ?? {},
    unavailable_provinces: f.unavailable_provinces ?? [],
    positions: f.positions,
    recommended: !!f.recommended,
    is_use_coupons: 0,
    goods_open_sale: '',
  }
}

function seed(): Mall {
  const f = loadFixture<MallFixture>('mall')
  const goods = f.goods.map((g) => goodsOf(g, true))
  for (const gen of f.generated) {
    for (let i = 0; i < gen.count; i++) {
      goods.push(
        goodsOf(
          {
            gid: gen.from + i,
            goods_title: `${gen.title} ${i + 1} 号`,
            images: [((gen.from + i) % 10) + 1],
            vip_price: gen.vip_price,
            use_integral: gen.use_integral + i * 10,
            original_price: '29.90',
            goods_tags: i % gen.tags_every === 0 ? ['热兑'] : [],
            seller_id: 2,
            is_shipping: i % 2,
            stock_num: 20 + i,
            goods_speci: ['标准款'],
            positions: [gen.position],
            recommended: i < 4,
          },
          false,
        ),
      )
    }
  }
  const byAccount = <T>(record: Record<string, T>): Record<number, T> =>
    Object.fromEntries(Object.entries(record).map(([id, v]) => [Number(id), v]))
  return {
    goods,
    positions: f.positions,
    categories: f.categories,
    services: f.services,
    home: f.home,
    fee: f.fee,
    wallets: byAccount(f.wallets),
    addresses: byAccount(f.addresses),
    carts: [],
    orders: [],
    stockRequests: [],
  }
}

export const mall = defineSlice<Mall>({
  name: 'mall',
  seed,
  // The catalogue is the fixture's; the view shows what the merchant changes.
  view: (m) => ({
    wallets: m.wallets,
    addresses: m.addresses,
    carts: m.carts,
    orders: m.orders,
    stockRequests: m.stockRequests,
    stock: Object.fromEntries(
      m.goods.map((g) => [g.gid, g.groups.length ? g.skus.map((s) => [s.values.join(','), s.stock_num]) : g.stock_num]),
    ),
  }),
})

/**
 * `{ mall: { wallets?: { "<account id>": { total_balance?, carbon_energy? } }, stock?: { "<gid>": n } } }`:
 * a wallet's balance and points, or the stock of a good without groups.
 */
defineStatePatch('mall', (state, value) => {
  if (!isRecord(value)) throw new StatePatchError('mall is a JSON object')
  const m = state.slice(mall)
  for (const [key, v] of Object.entries(value)) {
    if (!isRecord(v)) throw new StatePatchError(`mall.${key} is a JSON object`)
    if (key === 'wallets') {
      for (const [id, w] of Object.entries(v)) {
        if (!isRecord(w)) throw new StatePatchError(`mall.wallets.${id} is a JSON object`)
        const wallet = walletOf(m, Number(id))
        if ('total_balance' in w) wallet.total_balance = money(Number(w.total_balance))
        if ('carbon_energy' in w) wallet.carbon_energy = Number(w.carbon_energy) || 0
      }
    } else if (key === 'stock') {
      for (const [gid, n] of Object.entries(v)) {
        const good = m.goods.find((g) => g.gid === Number(gid))
        if (!good) throw new StatePatchError(`mall.stock.${gid}: no such good`)
        good.stock_num = Number(n) || 0
      }
    } else {
      throw new StatePatchError(`mall.${key} is not known (wallets, stock)`)
    }
  }
})

// Rules --------------------------------------------------------------------------

export function money(n: number): string {
  return (Math.round(n * 100) / 100).toFixed(2)
}

export function goodsAt(m: Mall, gid: number | string | undefined): Goods | null {
  const id = Number(gid)
  return m.goods.find((g) => g.gid === id) ?? null
}

/** The option values a buyer picked, as the app sends them: `[{ spec_value }, ...]`; anything else picks none. */
export function pickedValues(list: unknown): string[] {
  return Array.isArray(list) ? list.map((v: { spec_value?: unknown } | null) => String(v?.spec_value ?? '')) : []
}

/** The stock line of a good whose values, joined by ",", are `values`. */
export function skuOf(good: Goods, values: string): OptionSku | null {
  return good.skus.find((s) => s.values.join(',') === values) ?? null
}

/**
 * Stock of a good (and chosen option) at an address: 0 where it is not
 * delivered, else the count. A good of the platform itself (seller 1) counts as
 * in stock whatever its count says.
 */
export function lineStock(good: Goods, speci: string, address: AddressRecord | null): number {
  if (address && good.unavailable_provinces.includes(address.province_id)) return 0
  const count = good.groups.length ? (skuOf(good, speci)?.stock_num ?? 0) : good.stock_num
  return good.seller_id === 1 ? Math.max(count, 1) : count
}

export function priceOf(good: Goods, speci: string): string {
  return (good.groups.length ? skuOf(good, speci)?.vip_price : undefined) ?? good.vip_price
}

/** The time of day on the server's clock (UTC+8), "YYYY-MM-DD HH:mm:ss". */
export function now(): string {
  const d = new Date(Date.now() + 8 * 3600_000)
  return d.toISOString().slice(0, 19).replace('T', ' ')
}

export const NOT_FOUND = '商品不存在或已下架'

export function walletOf(m: Mall, accountId: number): Wallet {
  m.wallets[accountId] ??= {
    total_balance: '0.00',
    carbon_energy: 0,
    carbon_energy_day: 0,
    invitation_code: `CY${accountId}`,
  }
  return m.wallets[accountId]
}

export function addressesOf(m: Mall, accountId: number): AddressRecord[] {
  m.addresses[accountId] ??= []
  return m.addresses[accountId]
}

/** The display text of an address: province, city, district and street address run together. */
export function addressText(a: Pick<AddressRecord, 'province_name' | 'city_name' | 'region_name' | 'address'>): string {
  return `${a.province_name}${a.city_name}${a.region_name}${a.address}`
}

/** The default address of the account, else its first; null for an empty book. */
export function deliveryAddress(m: Mall, accountId: number): AddressRecord | null {
  const book = addressesOf(m, accountId)
  return book.find((a) => a.is_default === 1) ?? book[0] ?? null
}

// Orders ------------------------------------------------------------------------

/** Takes a line's pieces from the stock (`sign` 1) or gives them back (-1). */
export function moveStock(m: Mall, line: Pick<OrderLine, 'gid' | 'goods_speci' | 'goods_num'>, sign: 1 | -1): void {
  const good = goodsAt(m, line.gid)
  if (!good) return
  const n = sign * line.goods_num
  const sku = good.groups.length ? skuOf(good, line.goods_speci) : null
  if (sku) sku.stock_num = Math.max(0, sku.stock_num - n)
  // A good with groups counts the stock of all its combinations.
  good.stock_num = Math.max(0, good.stock_num - n)
}

/** Closes an unpaid order; the stock it took goes back. */
export function closeOrder(m: Mall, order: MallOrder): void {
  if (order.order_status !== 3) return
  order.order_status = 5
  if (order.stock_taken) for (const line of order.order_list) moveStock(m, line, -1)
  order.stock_taken = false
}

/**
 * The order as `orderDetail` and the order list answer it: `end_time` is the
 * minutes left of the order's running deadline (to pay an unpaid order, until a
 * shipped one counts as received), 0 for the others.
 */
export function orderView(order: MallOrder, at = Date.now()) {
  const { account_id: _a, pay_deadline, receive_deadline, stock_taken: _s, ...rest } = order
  const deadline = order.order_status === 3 ? pay_deadline : order.order_status === 4 ? (receive_deadline ?? at) : at
  return { ...rest, end_time: Math.max(0, Math.ceil((deadline - at) / 60_000)) }
}

/** Closes the unpaid orders whose time to pay has run out; completes shipped ones past their receive deadline. */
export function closeLapsed(m: Mall, at = Date.now()): void {
  for (const o of m.orders) {
    if (o.order_status === 3 && o.pay_deadline <= at) closeOrder(m, o)
    if (o.order_status === 4 && o.receive_deadline !== undefined && o.receive_deadline <= at) {
      o.order_status = 1
      o.completion_time = now()
    }
  }
}

export function orderOf(m: Mall, account: Account, orderId: unknown): MallOrder | null {
  closeLapsed(m)
  const id = Number(orderId)
  return m.orders.find((o) => o.order_id === id && o.account_id === account.id) ?? null
}
