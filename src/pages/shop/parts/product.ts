// The product page's reading of a good: its record, the stock rule, the detail
// pictures of its HTML and the header tab that a scroll position falls in.
import { numeric, present } from '@/components/mall'

export interface OptionValue {
  name: string
  image?: string
}

export interface OptionGroup {
  name: string
  value: OptionValue[]
}

export interface GoodsService {
  service_icon?: string
  service_title?: string
  service_desc?: string
}

export interface GoodsDetail {
  gid: number | string
  goods_title?: string
  vip_price?: string
  use_integral?: number | string
  goods_imgs?: string[]
  goods_top_imgs?: string
  pricestyle_list?: { pricestyle_img_url?: string; pricestyle_desc?: string; pricestyle_countdown_desc?: string }
  goods_markettags_list?: string[]
  goods_tags_list?: string[]
  goods_service_list?: GoodsService[]
  goods_attrs_type?: number | string
  specifications?: { choose?: OptionGroup[] }
  goods_speci?: string[]
  is_stock?: number | string
  stock_num?: number | string
  seller_id?: number | string
  is_use_coupons?: number | string
  goods_open_sale?: string
  goods_content?: string
  group_price?: string
  [key: string]: unknown
}

export const TITLE_LIMIT = 41

/** Deliverable and either in stock or a good of the platform itself. */
export function hasStock(d: GoodsDetail): boolean {
  return numeric(d.is_stock) === 1 && (numeric(d.stock_num) !== 0 || numeric(d.seller_id) === 1)
}

/** Which button the bottom bar offers. */
export function bottomAction(d: GoodsDetail, stocked: boolean): 'notify' | 'exchange' | 'none' {
  if (numeric(d.stock_num) === 0) return 'notify'
  if (stocked && !present(d.is_use_coupons)) return 'exchange'
  return 'none'
}

/** Every picture element of the HTML, in order, each sized to the page's width; nothing else of it. */
export function detailPictures(html: unknown): string[] {
  if (typeof html !== 'string') return []
  const out: string[] = []
  const re = /<img[^>]*>/gi
  for (let m = re.exec(html); m; m = re.exec(html)) {
    out.push(m[0].slice(0, 4) + ' style="width:94%;height:auto;margin-left:3%"' + m[0].slice(4))
  }
  return out
}

/** The header tab (1 goods, 2 recommendations, 3 details) of a scroll position. */
export function tabAt(p: number, recommendAt: number, detailsAt: number): 1 | 2 | 3 {
  // A block that is not shown has the position 0 and is never reached.
  if (detailsAt > 0 && p >= detailsAt - 80) return 3
  if (recommendAt > 0 && p >= recommendAt - 80) return 2
  return 1
}

/** The good has option groups. */
export function hasGroups(d: GoodsDetail): boolean {
  return present(d.goods_attrs_type) && numeric(d.goods_attrs_type) !== 0
}
