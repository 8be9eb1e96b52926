// The points mall's catalogue operations: the mall home, the goods lists by
// position, category or seller, one good with its options, and the arrival notice
// of a good out of stock. The goods lists and a good with its options need no login.
import { isRecord, loadFixture } from '../state'
import {
  addressesOf,
  deliveryAddress,
  goodsAt,
  mall,
  NOT_FOUND,
  pickedValues,
  skuOf,
  walletOf,
  type Goods,
} from './mall'
import { defineOps, fail, intField, jsonField, ok, pageOf, signedIn, type Fields } from './registry'

/**
 * Read once when the module loads and shared by every product page; it is not part of the slice.
 */
const CONTENT = loadFixture<{ content: string }>('mall').content

/**
 * The options a product page has picked so far, as it sends them in
 * `spec_type_arr` (`{ gid, spec: [{ spec_value }] }`): the good's id, if named,
 * and the picked values in group order.
 */
function pickedOptions(fields: Fields): { gid: string | undefined; values: string[] } {
  const arr = jsonField<unknown>(fields, 'spec_type_arr', {})
  if (!isRecord(arr)) return { gid: undefined, values: [] }
  // The values must stand in group order, because the operations below match them to a combination
  // by position. A missing gid becomes "", which goodsAt reads as 0, and the callers then try the
  // plain `gid` field.
  return { gid: String(arr.gid ?? ''), values: pickedValues(arr.spec) }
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
  // The value stays a string, so callers convert it or compare as text. Blanks alone count as
  // empty.
  const v = fields[name]?.trim()
  return !v || v === '-1' ? null : v
}

// Operations ---------------------------------------------------------------------

export default defineOps({
  '/v1/mallkiv/opexchangeindex': (ctx) => {
    const { account, data: m } = signedIn(ctx, mall)
    // walletOf creates an empty wallet on first use, so a new account sees 0 points and its
    // invitation code instead of an error.
    const wallet = walletOf(m, account.id)
    // Each block keeps the order of its gids, and a gid with no good in the catalogue is dropped,
    // so a block can show fewer goods than it names.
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
    // Starts as the slice's own array. Each filter makes a new one, so narrowing the list never
    // changes the catalogue; sorting or splicing it in place would.
    let list = m.goods
    if (position) list = list.filter((g) => g.positions.includes(Number(position)))
    if (type === 'hao') list = list.filter((g) => g.recommended)
    else if (type) {
      // A type that is the id of a home block answers that block's gids in the block's order. Any
      // other id, such as that of a category tab, selects goods by their own `positions`.
      const block = m.positions.find((p) => String(p.goods_position_id) === type)
      list = block
        ? block.gids.map((gid) => goodsAt(m, gid)).filter((g): g is Goods => !!g)
        : list.filter((g) => g.positions.includes(Number(type)))
    }
    // Runs after the type branch, so it narrows whichever list that branch produced.
    if (seller) list = list.filter((g) => String(g.seller_id) === seller)
    // Paging comes last, so pages are cut from the filtered goods and not from the whole
    // catalogue.
    const rows = pageOf(ctx.fields, list)
    // An empty page is answered with code 201 and an empty list, whether nothing matched or the
    // pages have run out.
    if (!rows.length) return fail(201, '暂无更多数据', [])
    return ok(ctx.absolute(rows.map(row)))
  },

  '/v1/mallkiv/opgoodsmallinfo/': (ctx) => {
    const m = ctx.state.slice(mall)
    const good = goodsAt(m, ctx.fields.gid)
    if (!good) return fail(-1, NOT_FOUND)
    const addressId = intField(ctx.fields, 'address_id', 0)!
    // A visitor who is not signed in has no address. A signed-in buyer gets the named address, or
    // the default if none is named; an id missing from the book gives null and not the default.
    const address = ctx.account
      ? addressId
        ? (addressesOf(m, ctx.account.id).find((a) => a.id === addressId) ?? null)
        : deliveryAddress(m, ctx.account.id)
      : null
    // With no address known the good counts as deliverable. The stock plays no part here; it goes
    // out separately as stock_num.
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
    // Keeps one notice per account and good: asking again succeeds with another message and adds
    // no second row.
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
    // The gid inside the picks goes first; the plain field is used when that one is absent or
    // matches no good.
    const good = goodsAt(m, picked.gid) ?? goodsAt(m, ctx.fields.gid)
    if (!good || !good.groups.length) return fail(0, NOT_FOUND)
    const chosen = picked.values
    // There must be at least one pick and at least one group left to offer. With two groups only a
    // single pick passes; with all groups picked there is no next group to index below.
    if (!chosen.length || chosen.length >= good.groups.length) return fail(0, '规格选择有误')
    const names = new Set<string>()
    for (const sku of good.skus) {
      // Picks are compared group by group from the first. With "红" picked, and "红,S" at stock 0
      // and "红,M" at 3, only "M" is collected. The set drops repeats when several combinations
      // share the next value.
      if (sku.stock_num > 0 && chosen.every((v, i) => sku.values[i] === v)) names.add(sku.values[chosen.length])
    }
    // Goes through the group's own values and not the set, so the answer keeps the order of the
    // product page whatever order the combinations are stored in.
    return ok({ spec_type: good.groups[chosen.length].value.map((v) => v.name).filter((n) => names.has(n)) })
  },

  '/v1/mallkiv/opgoodsspecdetail': (ctx) => {
    const m = ctx.state.slice(mall)
    const picked = pickedOptions(ctx.fields)
    const good = goodsAt(m, picked.gid) ?? goodsAt(m, ctx.fields.gid)
    if (!good || !good.groups.length) return fail(0, NOT_FOUND)
    // Needs a pick from every group, as a partial one joins to a text no combination has. A
    // combination that is sold out is still answered, with stock_num 0.
    const sku = skuOf(good, picked.values.join(','))
    if (!sku) return fail(0, '该规格暂不可选')
    return ok(ctx.absolute({ spec_base: { vip_price: sku.vip_price, img_url: sku.img_url, stock_num: sku.stock_num } }))
  },
})
