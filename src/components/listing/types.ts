// A published recycling listing as the workspace's operations answer it, with the
// rules the listing screens share: which entries "更多" offers by status, and how
// the service fee reads.

/** One published listing; the record travels whole (further server fields included) between pages. */
export interface ListingRecord {
  recycle_id: number | string
  recycle_no: string
  recycle_status: number | string
  store_id?: number | string
  recycle_title?: string
  recycle_cover_img?: string
  recycle_status_img?: string
  recycle_price_min?: number | string
  total_show?: number | string
  recycle_city_name?: string
  recycle_service_fee_rate?: string
  total_recycle_order?: number | string
  recycle_examine_info?: string
  recycle_content?: string
  update_time?: string
  [key: string]: unknown
}

/** The status actions a listing's "更多" sends (`recycle_status_type`). */
export type ListingAction = 'is_revoke' | 'is_refuse'

export type ListingMenuEntry =
  { text: '确认撤销'; action: 'is_revoke' } | { text: '催一下'; action: 'is_refuse' } | { text: '重新编辑'; edit: true }

const REVOKE: ListingMenuEntry = { text: '确认撤销', action: 'is_revoke' }
const URGE: ListingMenuEntry = { text: '催一下', action: 'is_refuse' }
const EDIT: ListingMenuEntry = { text: '重新编辑', edit: true }

const MENU: Record<number, ListingMenuEntry[]> = {
  1: [REVOKE],
  2: [URGE, EDIT],
  4: [EDIT],
  9: [EDIT],
}

/** The entries of "更多" for a status; none (and no "更多") for any other status. */
export function listingMenu(status: unknown): ListingMenuEntry[] {
  return MENU[Number(status)] ?? []
}

/** The service fee as shown: the text "0.00" reads "平台承担", anything else as sent. */
export function serviceFeeText(rate: unknown): string {
  if (rate === '0.00') return '平台承担'
  return rate === undefined || rate === null ? '' : String(rate)
}
