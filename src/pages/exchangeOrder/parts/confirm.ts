// The order confirmation's records and the reading of its query.
import type { Fields } from '@/common/request/envelope'
import type { AddressRecord } from '@/components/mall'

/** What the product page (or the cart) hands over: the goods to confirm. */
export type ConfirmParams = { cart_ids?: Array<string | number> } & Record<string, unknown>

export interface OrderLine {
  id: number | string
  goods_img?: string
  goods_title?: string
  goods_speci?: string
  goods_num?: number | string
  vip_price?: string
  use_integral?: number | string
  /** 0: not available at the chosen address. */
  is_stock?: number | string
}

export interface ConfirmData {
  shipping_address?: { id?: number | string; name?: string; mobile_number?: string; address?: string } & Record<
    string,
    unknown
  >
  order_list?: OrderLine[]
  total_pay?: string | number
  total_fee?: string | number
  total_free_shipping?: string | number
  total_goods_use_integral?: string | number
  total_use_integral?: string | number
  total_coupons_amount?: string | number
  pickup_method?: string | number
}

/** The query's JSON text (also when it arrives still URL-encoded); an unreadable one gives an empty record. */
export function parseParams(text: string): ConfirmParams {
  for (const candidate of [text, safeDecode(text)]) {
    try {
      const value: unknown = JSON.parse(candidate)
      if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as ConfirmParams
    } catch {
      /* the next reading */
    }
  }
  return {}
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Province, city, district and street address run together. */
export function addressText(a: Pick<AddressRecord, 'province_name' | 'city_name' | 'region_name' | 'address'>): string {
  return `${a.province_name ?? ''}${a.city_name ?? ''}${a.region_name ?? ''}${a.address ?? ''}`
}

/** The parameters as flat fields: a list as comma-joined text, a record as JSON text. */
export function asFields(p: Record<string, unknown>): Fields {
  const out: Fields = {}
  for (const [k, v] of Object.entries(p)) {
    if (Array.isArray(v)) out[k] = v.join(',')
    else if (typeof v === 'object' && v !== null) out[k] = JSON.stringify(v)
    else out[k] = v as Fields[string]
  }
  return out
}
