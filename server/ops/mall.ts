// The points mall: a catalogue of goods (pictures, money and 森氧值 prices,
// option (规格) groups with a stock per combination, provinces a good is not
// delivered to), the home's position blocks and category tabs, and per account a
// wallet (balance and points), an address book, a cart and the mall orders.
//
// The slices are exported for the pages built on them later (order list,
// logistics, cart); `goodsAt`, `lineStock` and `addressText` give the one rule of
// stock and of the address text that every mall operation uses.
import {
  defineSlice,
  defineStatePatch,
  isRecord,
  loadFixture,
  StatePatchError,
  type Account,
  type State,
} from '../state'
import { BMETHOD, definePayPurpose, providerParams, tradeOf } from '../payments'
import { defineOps, fail, intField, jsonField, listField, ok, requireAccount, type Fields } from './registry'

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

export interface AddressRecord {
  id: number
  name: string
  mobile_number: string
  province_id: number
  province_name: string
  city_id: number
  city_name: string
  region_id: number
  region_name: string
  tower_id: number
  tower_name: string
  address: string
  is_default: number
  /** 1 home, 2 company, 3 school, 0 none. */
  tags: number
}

interface Wallet {
  /** Yuan, two decimals. */
  total_balance: string
  carbon_energy: number
  carbon_energy_day: number
  invitation_code: string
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

export const PAY_MINUTES = 30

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

const CONTENT = loadFixture<MallFixture>('mall').content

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

export function goodsAt(m: Mall, gid: number | string | undefined): Goods | null {
  const id = Number(gid)
  return m.goods.find((g) => g.gid === id) ?? null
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

/** The combination of a good with groups that `speci` ("白色,M") names, or null. */
/** The option values a buyer picked, as the app sends them: `[{ spec_value }, ...]`; anything else picks none. */
function pickedValues(list: unknown): string[] {
  return Array.isArray(list) ? list.map((v: { spec_value?: unknown } | null) => String(v?.spec_value ?? '')) : []
}

export function skuOf(good: Goods, speci: string): OptionSku | null {
  return good.skus.find((s) => s.values.join(',') === speci) ?? null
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

/** A goods row of the lists. */
function row(g: Goods) {
  return {
    gid: g.gid,
    goods_img: g.goods_img,
    goods_title: g.goods_title,
    vip_price: g.vip_price,
    use_integral: g.use_integral,
    original_price: g.original_price,
    goods_info_tips: g.goods_info_tips,
    goods_tags: g.goods_tags,
    stock_num: g.stock_num,
    seller_id: g.seller_id,
    is_shipping: g.is_shipping,
  }
}

/** "-1", empty or absent: no filter. */
function filterValue(fields: Fields, name: string): string | null {
  const v = fields[name]?.trim()
  return !v || v === '-1' ? null : v
}

/** The time of day on the server's clock (UTC+8), "YYYY-MM-DD HH:mm:ss". */
export function now(): string {
  const d = new Date(Date.now() + 8 * 3600_000)
  return d.toISOString().slice(0, 19).replace('T', ' ')
}

const NOT_FOUND = '商品不存在或已下架'

// Orders -------------------------------------------------------------------------

interface Priced {
  lines: OrderLine[]
  address: AddressRecord | null
  pickup: number
  total_pay: number
  total_points: number
}

/** The goods an exchange or a cart settlement names, priced at the address. */
function priceLines(m: Mall, account: Account, fields: Fields): Priced | string {
  const addressId = intField(fields, 'address_id', 0)!
  const book = addressesOf(m, account.id)
  const address = addressId ? (book.find((a) => a.id === addressId) ?? null) : deliveryAddress(m, account.id)
  if (addressId && !address) return '收货地址不存在'
  const wanted: Array<{ id: number; gid: number; speci: string; num: number }> = []
  const cartIds = listField(fields, 'cart_ids').map(Number)
  if (Number(fields.confirm_type) === 1 || cartIds.length) {
    for (const id of cartIds) {
      const cart = m.carts.find((c) => c.id === id && c.account_id === account.id)
      if (cart) wanted.push({ id: cart.id, gid: cart.gid, speci: cart.goods_speci, num: cart.goods_num })
    }
    if (!wanted.length) return '请选择结算商品'
  } else {
    const good = goodsAt(m, fields.gid)
    if (!good) return NOT_FOUND
    const num = intField(fields, 'goods_num', 1)!
    if (num < 1 || num > 100) return '兑换数量有误'
    let speci = fields.goods_speci ?? ''
    if (good.groups.length) {
      speci = pickedValues(jsonField<unknown>(fields, 'spec', [])).join(',')
      if (!skuOf(good, speci)) return '请选择商品规格'
    } else if (good.goods_speci.length && !good.goods_speci.includes(speci)) {
      return '请选择商品规格'
    }
    wanted.push({ id: good.gid, gid: good.gid, speci, num })
  }
  const lines: OrderLine[] = []
  let total_pay = 0
  let total_points = 0
  for (const w of wanted) {
    const good = goodsAt(m, w.gid)
    if (!good) return NOT_FOUND
    const price = priceOf(good, w.speci)
    total_pay += Number(price) * w.num
    total_points += good.use_integral * w.num
    lines.push({
      id: w.id,
      gid: good.gid,
      goods_img: good.goods_img,
      goods_title: good.goods_title,
      goods_speci: w.speci,
      vip_price: price,
      use_integral: good.use_integral,
      goods_num: w.num,
      pickup_method: 1,
    })
  }
  return { lines, address, pickup: 1, total_pay, total_points }
}

function stockFlags(m: Mall, priced: Priced) {
  return priced.lines.map((l) => {
    const good = goodsAt(m, l.gid)!
    return { ...l, is_stock: lineStock(good, l.goods_speci, priced.address) >= l.goods_num ? 1 : 0 }
  })
}

function shippingOf(a: AddressRecord | null) {
  if (!a) return { id: 0, name: '', mobile_number: '', address: '' }
  return { ...a, address: addressText(a) }
}

/**
 * The order as `orderDetail` and the order list answer it: `end_time` is the
 * minutes left of the order's running deadline (to pay an unpaid order, until a
 * shipped one counts as received), 0 for the others.
 */
export function orderView(order: MallOrder, at = Date.now()) {
  const { account_id: _a, pay_deadline, receive_deadline, ...rest } = order
  const deadline = order.order_status === 3 ? pay_deadline : order.order_status === 4 ? (receive_deadline ?? at) : at
  return { ...rest, end_time: Math.max(0, Math.ceil((deadline - at) / 60_000)) }
}

/** Closes the unpaid orders whose time to pay has run out; completes shipped ones past their receive deadline. */
export function closeLapsed(m: Mall, at = Date.now()): void {
  for (const o of m.orders) {
    if (o.order_status === 3 && o.pay_deadline <= at) o.order_status = 5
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

/**
 * Carries out what a paid mall order moves, once: the points and the balance part
 * are debited, the stock taken, the order marked paid.
 */
export function markOrderPaid(state: State, order: MallOrder, payType: number, balancePart: number): boolean {
  if (order.order_status !== 3) return false
  const m = state.slice(mall)
  const wallet = walletOf(m, order.account_id)
  wallet.carbon_energy -= order.total_use_integral
  wallet.total_balance = money(Number(wallet.total_balance) - balancePart)
  for (const line of order.order_list) {
    const good = goodsAt(m, line.gid)
    if (!good) continue
    const sku = good.groups.length ? skuOf(good, line.goods_speci) : null
    if (sku) sku.stock_num = Math.max(0, sku.stock_num - line.goods_num)
    else good.stock_num = Math.max(0, good.stock_num - line.goods_num)
  }
  order.order_status = 2
  order.pay_type = payType
  order.pay_time = now()
  return true
}

/** Why the order cannot be paid now, or null. */
export function payRefusal(state: State, order: MallOrder | null): string | null {
  if (!order) return '订单不存在'
  closeLapsed(state.slice(mall))
  if (order.order_status === 5) return '订单已超时关闭'
  if (order.order_status !== 3) return '订单已支付'
  const wallet = walletOf(state.slice(mall), order.account_id)
  if (wallet.carbon_energy < order.total_use_integral) return '森氧值不足'
  return null
}

function addressFields(fields: Fields): Omit<AddressRecord, 'id' | 'is_default'> | string {
  const text = (k: string) => (fields[k] ?? '').trim()
  const name = text('name')
  const mobile = text('mobile_number')
  if (!name) return '请填写联系人'
  if (!/^1\d{10}$/.test(mobile)) return '请填写正确的手机号码'
  const province_id = intField(fields, 'province_id', 0)!
  const city_id = intField(fields, 'city_id', 0)!
  const region_id = intField(fields, 'region_id', 0)!
  if (!province_id || !city_id || !region_id || !text('province_name')) return '请输入收货地址'
  if (!text('address')) return '请输入详细地址'
  const tags = intField(fields, 'tags', 0)!
  return {
    name: name.slice(0, 30),
    mobile_number: mobile,
    province_id,
    province_name: text('province_name'),
    city_id,
    city_name: text('city_name'),
    region_id,
    region_name: text('region_name'),
    tower_id: intField(fields, 'tower_id', 0)!,
    tower_name: text('tower_name'),
    address: text('address').slice(0, 100),
    tags: [0, 1, 2, 3].includes(tags) ? tags : 0,
  }
}

/** Makes `id` the one default address of the book. */
function setDefault(book: AddressRecord[], id: number): void {
  for (const a of book) a.is_default = a.id === id ? 1 : 0
}

// Paying a mall order -------------------------------------------------------------

function orderByNo(state: State, accountId: number, orderNo: string): MallOrder | null {
  return state.slice(mall).orders.find((o) => o.order_no === orderNo && o.account_id === accountId) ?? null
}

/** `pay_type` of a paid order: 2 WeChat Pay, 3 Alipay, 1 the balance. */
function payTypeOf(bmethod: number): number {
  return bmethod === BMETHOD.wxpay ? 2 : bmethod === BMETHOD.alipay ? 3 : 1
}

// A mall order (`PayGenre` "2"): the server takes the amount from the order, the
// balance pays only what it holds, and the points and the balance move once.
definePayPurpose('2', {
  title: '商城订单',
  prepare(state, account, fields) {
    const order = orderByNo(state, account.id, fields.order_no ?? '')
    const refusal = payRefusal(state, order)
    if (refusal || !order) return refusal ?? '订单不存在'
    if (Number(fields.bmethod) === BMETHOD.balance) {
      const wallet = walletOf(state.slice(mall), account.id)
      if (Number(wallet.total_balance) < Number(order.toal_actual_pay)) return '余额不足'
    }
    return { order_no: order.order_no, amount: order.toal_actual_pay }
  },
  canPay(state, trade) {
    return payRefusal(state, orderByNo(state, trade.account_id, trade.order_no))
  },
  onPaid(state, trade) {
    const order = orderByNo(state, trade.account_id, trade.order_no)
    if (!order) return
    markOrderPaid(state, order, payTypeOf(trade.bmethod), trade.bmethod === BMETHOD.balance ? Number(trade.amount) : 0)
  },
})

// Operations ---------------------------------------------------------------------

export default defineOps({
  '/v1/mallkiv/opexchangeindex': (ctx) => {
    const account = requireAccount(ctx)
    const m = ctx.state.slice(mall)
    const wallet = walletOf(m, account.id)
    return ok(
      ctx.absolute({
        area_account_energy: {
          title_back_img: m.home.title_back_img,
          level_title_icon: m.home.level_title_icon,
          nick_name: account.member.nick_name,
          invitation_code: wallet.invitation_code,
          left_info_list: m.home.left_info_list,
          carbon_energy: wallet.carbon_energy,
          carbon_energy_day: wallet.carbon_energy_day,
        },
        area_header_img: { img_url: m.home.header_img },
        area_important_position_list: m.positions.map((p) => ({
          goods_position_id: p.goods_position_id,
          type_name: p.type_name,
          desc: p.desc,
          img_url: p.img_url,
          goods_list: p.gids
            .map((gid) => goodsAt(m, gid))
            .filter((g): g is Goods => !!g)
            .map((g) => ({ gid: g.gid, goods_img: g.goods_img, use_integral: g.use_integral })),
        })),
        area_goods_position_list: m.categories,
      }),
    )
  },

  // Browsing needs no login. A position's goods are asked for by `goods_position_id`
  // (the home's tabs) or by `goods_type_id` (the goods-list page); "hao" is the
  // recommendations.
  '/v1/mallkiv/opgoodsmalllist': (ctx) => {
    const m = ctx.state.slice(mall)
    const limit = Math.min(Math.max(intField(ctx.fields, 'limit', 20)!, 1), 50)
    const page = Math.max(intField(ctx.fields, 'page', 1)!, 1)
    const position = filterValue(ctx.fields, 'goods_position_id')
    const type = filterValue(ctx.fields, 'goods_type_id')
    const seller = filterValue(ctx.fields, 'seller_id')
    let list = m.goods
    if (position) list = list.filter((g) => g.positions.includes(Number(position)))
    if (type === 'hao') list = list.filter((g) => g.recommended)
    else if (type) {
      const block = m.positions.find((p) => String(p.goods_position_id) === type)
      list = block
        ? block.gids.map((gid) => goodsAt(m, gid)).filter((g): g is Goods => !!g)
        : list.filter((g) => g.positions.includes(Number(type)))
    }
    if (seller) list = list.filter((g) => String(g.seller_id) === seller)
    const rows = list.slice((page - 1) * limit, page * limit)
    if (!rows.length) return fail(201, '暂无更多数据', [])
    return ok(ctx.absolute(rows.map(row)))
  },

  '/v1/mallkiv/opgoodsmallinfo/': (ctx) => {
    const m = ctx.state.slice(mall)
    const good = goodsAt(m, ctx.fields.gid)
    if (!good) return fail(-1, NOT_FOUND)
    const addressId = intField(ctx.fields, 'address_id', 0)!
    const address = ctx.account
      ? addressId
        ? (addressesOf(m, ctx.account.id).find((a) => a.id === addressId) ?? null)
        : deliveryAddress(m, ctx.account.id)
      : null
    const deliverable = !address || !good.unavailable_provinces.includes(address.province_id)
    return ok(
      ctx.absolute({
        gid: good.gid,
        goods_title: good.goods_title,
        vip_price: good.vip_price,
        use_integral: good.use_integral,
        original_price: good.original_price,
        goods_imgs: good.goods_imgs,
        goods_top_imgs: good.goods_top_imgs,
        pricestyle_list: good.pricestyle_list,
        goods_markettags_list: good.goods_markettags_list,
        goods_tags_list: good.goods_tags_list,
        goods_service_list: good.goods_tags_list.length ? m.services : [],
        goods_shortcutmenu_list: [],
        goods_attrs_type: good.goods_attrs_type,
        specifications: { choose: good.groups },
        goods_speci: good.goods_speci,
        is_stock: deliverable ? 1 : 0,
        stock_num: good.stock_num,
        seller_id: good.seller_id,
        is_use_coupons: good.is_use_coupons,
        goods_open_sale: good.goods_open_sale,
        goods_content: CONTENT,
        group_price: '',
      }),
    )
  },

  '/v1/mallkiv/opgoodsoutofstocksubmit': (ctx) => {
    const account = requireAccount(ctx)
    const m = ctx.state.slice(mall)
    const good = goodsAt(m, ctx.fields.gid)
    if (!good) return fail(0, NOT_FOUND)
    if (m.stockRequests.some((r) => r.account_id === account.id && r.gid === good.gid)) {
      return ok({}, '您已登记过，到货后会通知您')
    }
    m.stockRequests.push({ account_id: account.id, gid: good.gid, at: Date.now() })
    return ok({}, '已登记，到货后会通知您')
  },

  // The values of the next group that some combination in stock still offers.
  '/v1/mallkiv/opgoodsspectype': (ctx) => {
    const m = ctx.state.slice(mall)
    const arr = jsonField<{ gid?: unknown; spec?: Array<{ spec_value?: unknown }> }>(ctx.fields, 'spec_type_arr', {})
    const good = goodsAt(m, isRecord(arr) ? String(arr.gid ?? '') : undefined) ?? goodsAt(m, ctx.fields.gid)
    if (!good || !good.groups.length) return fail(0, NOT_FOUND)
    const chosen = pickedValues(arr.spec)
    if (!chosen.length || chosen.length >= good.groups.length) return fail(0, '规格选择有误')
    const names = new Set<string>()
    for (const sku of good.skus) {
      if (sku.stock_num > 0 && chosen.every((v, i) => sku.values[i] === v)) names.add(sku.values[chosen.length])
    }
    return ok({ spec_type: good.groups[chosen.length].value.map((v) => v.name).filter((n) => names.has(n)) })
  },

  '/v1/mallkiv/opgoodsspecdetail': (ctx) => {
    const m = ctx.state.slice(mall)
    const arr = jsonField<{ gid?: unknown; spec?: Array<{ spec_value?: unknown }> }>(ctx.fields, 'spec_type_arr', {})
    const good = goodsAt(m, isRecord(arr) ? String(arr.gid ?? '') : undefined) ?? goodsAt(m, ctx.fields.gid)
    if (!good || !good.groups.length) return fail(0, NOT_FOUND)
    const speci = pickedValues(arr.spec).join(',')
    const sku = skuOf(good, speci)
    if (!sku) return fail(0, '该规格暂不可选')
    return ok(ctx.absolute({ spec_base: { vip_price: sku.vip_price, img_url: sku.img_url, stock_num: sku.stock_num } }))
  },

  '/v1/mallkiv/opaddresslist': (ctx) => {
    const account = requireAccount(ctx)
    const book = addressesOf(ctx.state.slice(mall), account.id)
    const limit = Math.min(Math.max(intField(ctx.fields, 'limit', 20)!, 1), 50)
    const page = Math.max(intField(ctx.fields, 'page', 1)!, 1)
    const rows = book.slice((page - 1) * limit, page * limit)
    if (!rows.length) return fail(201, '暂无收货地址', [])
    return ok(rows.map((a) => ({ ...a })))
  },

  '/v1/mallkiv/opaddressset': (ctx) => {
    const account = requireAccount(ctx)
    const book = addressesOf(ctx.state.slice(mall), account.id)
    const id = intField(ctx.fields, 'id', 0)!
    if (!book.some((a) => a.id === id)) return fail(0, '收货地址不存在')
    setDefault(book, id)
    return ok({}, '设置成功')
  },

  '/v1/mallkiv/opaddressadd': (ctx) => {
    const account = requireAccount(ctx)
    const m = ctx.state.slice(mall)
    const fields = addressFields(ctx.fields)
    if (typeof fields === 'string') return fail(0, fields)
    const book = addressesOf(m, account.id)
    if (book.length >= 20) return fail(0, '最多保存 20 个收货地址')
    const record: AddressRecord = { id: ctx.state.nextId('mall-address', 20099), ...fields, is_default: 0 }
    book.push(record)
    if (intField(ctx.fields, 'is_default', 0) === 1 || book.length === 1) setDefault(book, record.id)
    return ok({ id: record.id }, '添加成功')
  },

  '/v1/mallkiv/opaddresssave': (ctx) => {
    const account = requireAccount(ctx)
    const book = addressesOf(ctx.state.slice(mall), account.id)
    const record = book.find((a) => a.id === intField(ctx.fields, 'id', 0))
    if (!record) return fail(0, '收货地址不存在')
    const fields = addressFields(ctx.fields)
    if (typeof fields === 'string') return fail(0, fields)
    Object.assign(record, fields)
    if (intField(ctx.fields, 'is_default', 0) === 1) setDefault(book, record.id)
    else record.is_default = 0
    return ok({ id: record.id }, '保存成功')
  },

  '/v1/mallkiv/opaddressdelete': (ctx) => {
    const account = requireAccount(ctx)
    const book = addressesOf(ctx.state.slice(mall), account.id)
    const at = book.findIndex((a) => a.id === intField(ctx.fields, 'id', 0))
    if (at < 0) return fail(0, '收货地址不存在')
    book.splice(at, 1)
    return ok({}, '删除成功')
  },

  // The steppers post each step: "desc" adds one, "asc" takes one off (1 to 100).
  '/v1/mallkiv/opgoodscartset': (ctx) => {
    const account = requireAccount(ctx)
    const m = ctx.state.slice(mall)
    const cart = m.carts.find((c) => c.id === intField(ctx.fields, 'id', 0) && c.account_id === account.id)
    if (!cart) return fail(0, '购物车中没有该商品')
    const type = ctx.fields.set_type
    if (type !== 'asc' && type !== 'desc') return fail(0, '操作类型有误')
    cart.goods_num = Math.min(100, Math.max(1, cart.goods_num + (type === 'desc' ? 1 : -1)))
    return ok({ goods_num: cart.goods_num }, '修改成功')
  },

  '/v1/mallkiv/opgoodscartdelete': (ctx) => {
    const account = requireAccount(ctx)
    const m = ctx.state.slice(mall)
    const ids = new Set(listField(ctx.fields, 'cart_ids').map(Number))
    m.carts = m.carts.filter((c) => !(c.account_id === account.id && ids.has(c.id)))
    return ok({}, '删除成功')
  },

  '/v1/mallkiv/opordermallconfirm': (ctx) => {
    const account = requireAccount(ctx)
    const m = ctx.state.slice(mall)
    const priced = priceLines(m, account, ctx.fields)
    if (typeof priced === 'string') return fail(0, priced)
    return ok(
      ctx.absolute({
        shipping_address: shippingOf(priced.address),
        order_list: stockFlags(m, priced),
        total_pay: money(priced.total_pay),
        total_fee: m.fee,
        total_free_shipping: money(priced.total_pay),
        total_goods_use_integral: priced.total_points,
        total_use_integral: priced.total_points,
        total_coupons_amount: 0,
        pickup_method: priced.pickup,
      }),
    )
  },

  // The server prices the order itself; the totals the app sends back are not trusted.
  '/v1/mallkiv/opordermallsubmit': (ctx) => {
    const account = requireAccount(ctx)
    const m = ctx.state.slice(mall)
    const lines = jsonField<Array<{ id?: unknown; gid?: unknown; goods_speci?: unknown; goods_num?: unknown }>>(
      ctx.fields,
      'order_list',
      [],
    )
    if (!Array.isArray(lines) || !lines.length) return fail(0, '订单商品为空')
    const pickup = intField(ctx.fields, 'pickup_method', 1) === 2 ? 2 : 1
    const addressId = intField(ctx.fields, 'address_id', 0)!
    const address = addressesOf(m, account.id).find((a) => a.id === addressId) ?? null
    if (pickup !== 2 && !address) return fail(0, '请添加配送地址')
    const cartIds = listField(ctx.fields, 'cart_ids')
    const first = lines[0]
    const fields: Fields = cartIds.length
      ? { confirm_type: '1', cart_ids: cartIds.join(','), address_id: String(addressId) }
      : {
          confirm_type: '2',
          gid: String(first?.gid ?? ''),
          goods_speci: String(first?.goods_speci ?? ''),
          goods_num: String(first?.goods_num ?? ''),
          spec: JSON.stringify(
            String(first?.goods_speci ?? '')
              .split(',')
              .map((v) => ({ spec_value: v })),
          ),
          address_id: String(addressId),
        }
    const priced = priceLines(m, account, fields)
    if (typeof priced === 'string') return fail(0, priced)
    if (pickup !== 2 && stockFlags(m, priced).some((l) => l.is_stock === 0))
      return fail(0, '所选地址下部分商品暂时无货')
    const wallet = walletOf(m, account.id)
    if (wallet.carbon_energy < priced.total_points) return fail(5001, '您的森氧值不足，快去回收赚取森氧值吧')
    const at = Date.now()
    const order_id = ctx.state.nextId('mall-order', 21000)
    const order: MallOrder = {
      order_id,
      order_no: `M${new Date(at + 8 * 3600_000).toISOString().slice(0, 10).replace(/-/g, '')}${order_id}`,
      account_id: account.id,
      order_status: 3,
      order_type: 2,
      order_list: priced.lines.map((l) => ({ ...l, pickup_method: pickup })),
      total_num: priced.lines.reduce((n, l) => n + l.goods_num, 0),
      total_amount: money(priced.total_pay),
      total_fee: m.fee,
      total_use_integral: priced.total_points,
      total_use_coupons: '0.00',
      toal_actual_pay: money(priced.total_pay + Number(m.fee)),
      get_use_integral: 0,
      shipping_address: pickup === 2 || !address ? {} : (({ is_default: _d, tags: _t, ...a }) => a)(address),
      pickup_method: pickup,
      pay_type: 0,
      link_id: ctx.fields.link_id ?? '',
      opened_fight_group_id: 0,
      create_time: now(),
      pay_time: '',
      send_time: '',
      completion_time: '',
      pay_deadline: at + PAY_MINUTES * 60_000,
    }
    m.orders.push(order)
    if (cartIds.length) {
      const ids = new Set(cartIds.map(Number))
      m.carts = m.carts.filter((c) => !(c.account_id === account.id && ids.has(c.id)))
    }
    return ok(
      { order_no: order.order_no, end_time: PAY_MINUTES, toal_actual_pay: order.toal_actual_pay, order_id },
      '提交成功',
    )
  },

  '/v1/mallkiv/opordermallinfo': (ctx) => {
    const account = requireAccount(ctx)
    const order = orderOf(ctx.state.slice(mall), account, ctx.fields.order_id)
    if (!order) return fail(0, '订单不存在')
    return ok(ctx.absolute(orderView(order)))
  },

  // The provider's parameters of an open payment order of the mall.
  '/v1/paykiv/opunionpay': (ctx) => {
    const account = requireAccount(ctx)
    const trade = tradeOf(ctx.state, account, ctx.fields.trade_no)
    if (!trade || trade.bgenre !== '2') return fail(0, '支付订单不存在')
    if (trade.status === 'paid') return fail(0, '该订单已支付')
    if (trade.status !== 'awaiting') return fail(0, '支付订单已失效，请重新下单')
    if (intField(ctx.fields, 'pay_type_id') !== trade.pay_type_id) return fail(0, '支付方式不一致')
    const refusal = payRefusal(ctx.state, orderByNo(ctx.state, account.id, trade.order_no))
    if (refusal) return fail(0, refusal)
    if (trade.bmethod === BMETHOD.wxpay) return ok(providerParams(trade, 'wxpay'))
    if (trade.bmethod === BMETHOD.alipay) return ok(providerParams(trade, 'alipay'))
    return fail(0, '该支付方式无需调起支付')
  },

  '/v1/mallkiv/opassetaccountinfo': (ctx) => {
    const account = requireAccount(ctx)
    const wallet = walletOf(ctx.state.slice(mall), account.id)
    return ok({ total_balance: wallet.total_balance, carbon_energy: wallet.carbon_energy })
  },
})
