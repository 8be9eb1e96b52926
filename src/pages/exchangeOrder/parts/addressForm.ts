// The mall address editor's form: its fields, the checks of "保存" (in order) and
// what is sent.
import type { Fields } from '@/common/request/envelope'

export interface AddressForm {
  id: string | number
  name: string
  mobile_number: string
  tags: number
  is_default: number
  address: string
  province_id: string
  province_name: string
  city_id: string
  city_name: string
  region_id: string
  region_name: string
  tower_id: string
  tower_name: string
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** A fresh form, or one filled from an address record. */
export function addressForm(r: Record<string, unknown> = {}): AddressForm {
  return {
    id: text(r.id),
    name: text(r.name),
    mobile_number: text(r.mobile_number),
    tags: Number(r.tags) || 0,
    is_default: Number(r.is_default) === 1 ? 1 : 0,
    address: text(r.address),
    province_id: text(r.province_id),
    province_name: text(r.province_name),
    city_id: text(r.city_id),
    city_name: text(r.city_name),
    region_id: text(r.region_id),
    region_name: text(r.region_name),
    tower_id: text(r.tower_id),
    tower_name: text(r.tower_name),
  }
}

/** The first check "保存" fails, or null; `regionLabel` is empty while no region is chosen. */
export function checkAddress(f: AddressForm, regionLabel: string): string | null {
  if (!f.name.trim()) return '请填写联系人'
  if (!f.mobile_number.trim()) return '请填写手机号码'
  if (!regionLabel) return '请输入收货地址'
  if (!f.address.trim()) return '请输入详细地址'
  return null
}

/** The body of the add or save call: an empty street goes as "0" and a single blank. */
export function saveFields(f: AddressForm, editing: boolean): Fields {
  return {
    id: editing ? f.id : '',
    province_id: f.province_id,
    province_name: f.province_name,
    city_id: f.city_id,
    city_name: f.city_name,
    region_id: f.region_id,
    region_name: f.region_name,
    tower_id: f.tower_id || '0',
    tower_name: f.tower_name || ' ',
    address: f.address,
    is_default: f.is_default,
    tags: f.tags,
    name: f.name,
    mobile_number: f.mobile_number,
  }
}

const SAME_KEYS = [
  'name',
  'mobile_number',
  'province_id',
  'city_id',
  'region_id',
  'tower_id',
  'address',
  'tags',
] as const

/** Whether a row of the book holds the address that `sent` added. */
export function holdsSent(row: Record<string, unknown>, sent: Fields): boolean {
  return SAME_KEYS.every((k) => text(row[k]) === text(sent[k]))
}
