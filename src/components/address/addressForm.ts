// The address editors' shared rules: the place-kind tags, the form filled from a
// record, a picked region or a parsed paste, the checks of "保存" (in order, with
// the phone checked as an editor asks) and the fields sent. Each editor sends its own operation with these fields.
import type { Fields } from '@/common/request/envelope'
import { textOf } from '@/common/util/storedText'
import type { RegionChoice } from '@/components/simple-address/types'
import type { AddressForm, AddressRegion } from './types'

/** The region row's text while no region is chosen. */
export const REGION_PROMPT = '省市区县、乡镇'

/** The place kinds an address can be tagged with, in the order they are offered. */
export const ADDRESS_TAGS = [
  { code: 1, text: '家' },
  { code: 2, text: '公司' },
  { code: 3, text: '学校' },
] as const

/** "家", "公司" or "学校"; empty for any other code. */
export function tagText(tags: unknown): string {
  return ADDRESS_TAGS.find((t) => t.code === Number(tags))?.text ?? ''
}

/** A name longer than 3 characters shows its first 3 and "...". */
export function shortName(name: unknown): string {
  const chars = [...textOf(name)]
  return chars.length > 3 ? chars.slice(0, 3).join('') + '...' : chars.join('')
}

/** A typed phone number: digits only, at most 11. */
export function phoneDigits(typed: string): string {
  return typed.replace(/\D/g, '').slice(0, 11)
}

/** Each level's id and name field: province, city, district ("region") and street ("tower"). */
const REGION_KEYS = ['province', 'city', 'region', 'tower'].flatMap((level) => [`${level}_id`, `${level}_name`])

/** The region fields of a record (a book row, a parsed paste, a store record), as text. */
export function regionOf(r: Record<string, unknown>): AddressRegion {
  return Object.fromEntries(REGION_KEYS.map((k) => [k, textOf(r[k])])) as unknown as AddressRegion
}

/** The region a picker handed over, as the form's fields. */
export function pickedRegion(c: RegionChoice): AddressRegion {
  return {
    province_id: c.provinceCode,
    province_name: c.province_name,
    city_id: c.cityCode,
    city_name: c.city_name,
    region_id: c.areaCode,
    region_name: c.region_name,
    tower_id: c.towerCode,
    tower_name: c.tower_name,
  }
}

/** Province, city and district as one text, as the region row shows them. */
export function regionLabelOf(r: AddressRegion): string {
  return r.province_name + r.city_name + r.region_name
}

/** A fresh form, or one filled from an address record. */
export function addressForm(r: Record<string, unknown> = {}): AddressForm {
  return {
    id: textOf(r.id),
    name: textOf(r.name),
    mobile_number: textOf(r.mobile_number),
    tags: Number(r.tags) || 0,
    is_default: Number(r.is_default) === 1 ? 1 : 0,
    address: textOf(r.address),
    ...regionOf(r),
  }
}

/** What a parsed paste fills in: the contact, the region and the detail line. */
export function pastedFields(d: Record<string, unknown>): Partial<AddressForm> {
  return { name: textOf(d.name), mobile_number: textOf(d.mobile_number), address: textOf(d.address), ...regionOf(d) }
}

/** The first check of a region and a detail line that fails, or null. */
export function placeProblem(regionLabel: string, detail: string): string | null {
  if (!regionLabel || regionLabel === REGION_PROMPT) return '请输入收货地址'
  if (!detail.trim()) return '请输入详细地址'
  return null
}

/** How "保存" checks the phone number: present at all, or all 11 digits (the older mall edit page). */
const PHONE_CHECKS = {
  present: (mobile: string) => (mobile.trim() ? null : '请填写手机号码'),
  eleven: (mobile: string) => (mobile.length === 11 ? null : '请输入11位手机号码'),
} as const

export type PhoneCheck = keyof typeof PHONE_CHECKS

/** The first check "保存" fails, or null; the region counts as missing while its row shows the prompt. */
export function checkAddress(f: AddressForm, regionLabel: string, phone: PhoneCheck = 'present'): string | null {
  if (!f.name.trim()) return '请填写联系人'
  return PHONE_CHECKS[phone](f.mobile_number) ?? placeProblem(regionLabel, f.address)
}

/** The region as sent: an empty street goes as "0" and a single blank. */
export function sentRegion(r: AddressRegion): Fields {
  return {
    province_id: r.province_id,
    province_name: r.province_name,
    city_id: r.city_id,
    city_name: r.city_name,
    region_id: r.region_id,
    region_name: r.region_name,
    tower_id: r.tower_id || '0',
    tower_name: r.tower_name || ' ',
  }
}

/** The body of the add or save call: `id` is empty for a new address. */
export function saveFields(f: AddressForm, id: string): Fields {
  return {
    id,
    ...sentRegion(f),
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
  return SAME_KEYS.every((k) => textOf(row[k]) === textOf(sent[k]))
}
