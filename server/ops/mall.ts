// The points mall's catalogue: goods (pictures, money and 森氧值 prices, option
// (规格) groups with a stock per combination, provinces a good is not delivered
// to), the home's position blocks and category tabs, and the mall's slice, which
// also holds per account a wallet, an address book, a cart and the mall orders.
// Those have files of their own: ./mallWallet (wallet and addresses),
// ./mallCheckout (cart, pricing, submitting and paying an order) and ./mallOrders
// (after the sale).
//
// `goodsAt`, `skuOf` and `lineStock` give the one rule of stock that every mall
// operation uses.
import { defineSlice, defineStatePatch, isRecord, loadFixture, StatePatchError } from '../state'
import type { CartRow, MallOrder } from './mallCheckout'
import { addressesOf, deliveryAddress, walletOf, type AddressRecord, type Wallet } from './mallWallet'
import { defineOps, fail, intField, jsonField, ok, pageOf, signedIn, type Fields } from './registry'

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
export function goodsAt(m: Mall, gid: number | string | undefined): Goods | null {
  const id = Number(gid)
  return m.goods.find((g) => g.gid === id) ?? null
}
/** The combination of a good with groups that `speci` ("白色,M") names, or null. */
/** The option values a buyer picked, as the app sends them: `[{ spec_value }, ...]`; anything else picks none. */
export function pickedValues(list: unknown): string[] {
  return Array.isArray(list) ? list.map((v: { spec_value?: unknown } | null) => String(v?.spec_value ?? '')) : []
}

/**
 * The options a product page has picked so far, as it sends them in
 * `spec_type_arr` (`{ gid, spec: [{ spec_value }] }`): the good's id, if named,
 * and the picked values in group order.
 */
function pickedOptions(fields: Fields): { gid: string | undefined; values: string[] } {
  const arr = jsonField<unknown>(fields, 'spec_type_arr', {})
  if (!isRecord(arr)) return { gid: undefined, values: [] }
  return { gid: String(arr.gid ?? ''), values: pickedValues(arr.spec) }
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

export const NOT_FOUND = '商品不存在或已下架'

// Operations ---------------------------------------------------------------------

export default defineOps({
  '/v1/mallkiv/opexchangeindex': (ctx) => {
    const { account, data: m } = signedIn(ctx, mall)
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
    const rows = pageOf(ctx.fields, list)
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
    const { account, data: m } = signedIn(ctx, mall)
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
    const picked = pickedOptions(ctx.fields)
    const good = goodsAt(m, picked.gid) ?? goodsAt(m, ctx.fields.gid)
    if (!good || !good.groups.length) return fail(0, NOT_FOUND)
    const chosen = picked.values
    if (!chosen.length || chosen.length >= good.groups.length) return fail(0, '规格选择有误')
    const names = new Set<string>()
    for (const sku of good.skus) {
      if (sku.stock_num > 0 && chosen.every((v, i) => sku.values[i] === v)) names.add(sku.values[chosen.length])
    }
    return ok({ spec_type: good.groups[chosen.length].value.map((v) => v.name).filter((n) => names.has(n)) })
  },

  '/v1/mallkiv/opgoodsspecdetail': (ctx) => {
    const m = ctx.state.slice(mall)
    const picked = pickedOptions(ctx.fields)
    const good = goodsAt(m, picked.gid) ?? goodsAt(m, ctx.fields.gid)
    if (!good || !good.groups.length) return fail(0, NOT_FOUND)
    const sku = skuOf(good, picked.values.join(','))
    if (!sku) return fail(0, '该规格暂不可选')
    return ok(ctx.absolute({ spec_base: { vip_price: sku.vip_price, img_url: sku.img_url, stock_num: sku.stock_num } }))
  },
})
