// The mall home's data and the four views of its position list.

export interface PositionGood {
  gid?: number | string
  goods_img?: string
  use_integral?: number | string
}

export interface MallPosition {
  goods_position_id: number | string
  type_name: string
  desc?: string
  img_url?: string
  goods_list?: PositionGood[]
}

export interface HomeData {
  area_account_energy?: {
    title_back_img?: string
    level_title_icon?: string
    nick_name?: string
    invitation_code?: string
    left_info_list?: string[]
    carbon_energy?: number | string
    carbon_energy_day?: number | string
  }
  area_header_img?: { img_url?: string }
  area_important_position_list?: MallPosition[]
  area_goods_position_list?: Array<{ goods_position_id: number | string; type_name: string }>
}

export interface BlockViews {
  first: MallPosition | undefined
  /** Goods of the first block at even positions (0, 2, ...) and at odd ones. */
  even: PositionGood[]
  odd: PositionGood[]
  /** Entries 1 and 2, stacked beside the first. */
  second: MallPosition[]
  /** Entries 3 and later, in rows of two. */
  rest: MallPosition[]
}

export function blockViews(list: MallPosition[]): BlockViews {
  const first = list[0]
  const goods = first?.goods_list ?? []
  return {
    first,
    even: goods.filter((_, i) => i % 2 === 0),
    odd: goods.filter((_, i) => i % 2 === 1),
    second: list.slice(1, 3),
    rest: list.slice(3),
  }
}

/** The first block's slides: goods 2k and 2k+1 together; an odd last good stands alone. */
export function goodsPairs(goods: PositionGood[]): PositionGood[][] {
  const out: PositionGood[][] = []
  for (let i = 0; i < goods.length; i += 2) out.push(goods.slice(i, i + 2))
  return out
}
