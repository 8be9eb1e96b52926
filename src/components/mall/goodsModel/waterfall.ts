// Dealing goods into two columns by fixed estimates of their card heights: a
// card with tags counts 277, one without 255. Nothing is measured.
import type { MallGoodsRow } from '../types'

export const CARD_WITH_TAGS = 277
export const CARD_PLAIN = 255

export interface Column {
  items: MallGoodsRow[]
  sum: number
}

export function emptyColumns(): [Column, Column] {
  return [
    { items: [], sum: 0 },
    { items: [], sum: 0 },
  ]
}

/** Deals the queue, front first, into the shorter column (left on a tie or while it is empty); empties the queue. */
export function splitData(queue: MallGoodsRow[], [left, right]: [Column, Column]): void {
  while (queue.length) {
    const good = queue.shift()!
    const column = left.items.length === 0 || left.sum <= right.sum ? left : right
    column.items.push(good)
    column.sum += Array.isArray(good.goods_tags) && good.goods_tags.length > 0 ? CARD_WITH_TAGS : CARD_PLAIN
  }
}
