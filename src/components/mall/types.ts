// Records of the points mall shared by its lists, product page and checkout.

/** One good of a goods list (`getGoodsList`). */
export interface MallGoodsRow {
  gid: number | string
  goods_img?: string
  goods_title?: string
  /** Money price, decimal text. */
  vip_price?: string | number
  /** Price in 森氧值 points. */
  use_integral?: string | number
  original_price?: string | number
  goods_info_tips?: string
  goods_tags?: string[]
  stock_num?: string | number
  seller_id?: string | number
  is_shipping?: string | number
  [key: string]: unknown
}

/** The query record a parent hands to the waterfall list; it watches every field. */
export interface GoodsQuery {
  page: number
  goodId?: string | number
  goods_position_id?: string | number
  icon_text?: string | number
  type_price?: string | number
  is_new?: string | number
  type_sales?: string | number
  seller_id?: string | number
  /** Cache slot of this query. */
  index?: number
  /** Number of cache slots. */
  count?: number
}

/** The query record of the one-column goods list. */
export interface GoodsListParams {
  goods_type_id: string | number
  limit: number
  page: number
}

/** A place-kind code of an address: 1 home, 2 company, 3 school. */
export type AddressTag = 0 | 1 | 2 | 3

/** An entry of the mall's address book. */
export interface AddressRecord {
  id: number | string
  name: string
  mobile_number: string
  province_id?: number | string
  province_name: string
  city_id?: number | string
  city_name: string
  region_id?: number | string
  region_name: string
  tower_id?: number | string
  tower_name?: string
  address: string
  is_default?: number | string
  tags?: number | string
  tagText?: string
  [key: string]: unknown
}
