// What an order of a listing offers by its status: the main button and the entry
// of its "更多" popup, each with the step it sends (or the payment).

export type RecycleOrderAction =
  'is_order' | 'is_non_con' | 'is_refuse' | 'is_door' | 'is_revoke' | 'is_order_success' | 'is_official' | 'is_success'

export interface OrderButton {
  text: string
  /** The step sent; none for "立即付款", which opens the payment. */
  action?: RecycleOrderAction
}

interface StatusOffer {
  main: OrderButton
  more: OrderButton | null
}

const OFFERS: Record<number, StatusOffer> = {
  3: { main: { text: '接单', action: 'is_order' }, more: { text: '不符合', action: 'is_non_con' } },
  4: { main: { text: '立即付款' }, more: { text: '拒单', action: 'is_refuse' } },
  2: { main: { text: '确认上门', action: 'is_door' }, more: { text: '付款之后撤销', action: 'is_revoke' } },
  5: { main: { text: '确认收货', action: 'is_order_success' }, more: { text: '申请官方介入', action: 'is_official' } },
  1: { main: { text: '确认完成', action: 'is_success' }, more: null },
}

/** The offer of a status; null for a status that has neither a main button nor "更多". */
export function offerOf(status: unknown): StatusOffer | null {
  return OFFERS[Number(status)] ?? null
}

/** One order of the listing as the order list answers it. */
export interface ListingOrder {
  recycle_order_id: number | string
  recycle_id: number | string
  order_no: string
  recycle_order_status: number | string
  recycle_order_status_info?: string
  recycle_img?: string[]
  recycle_num?: number | string
  hope_recovery_price?: number | string
  [key: string]: unknown
}
