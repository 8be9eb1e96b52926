// The core's records (accounts with their member and merchant profiles, the
// settings) and the reader of the fixture files they are seeded from. The state
// (./state) holds them and ./seed builds the seeded accounts; both read this
// file, and neither the other's.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const FIXTURES_DIR = fileURLToPath(new URL('./fixtures/', import.meta.url))

/** Reads `fixtures/<name>.json` afresh, so every seed gets its own copy. */
export function loadFixture<T>(name: string): T {
  if (!/^[\w-]+$/.test(name)) throw new Error(`bad fixture name: ${name}`)
  return JSON.parse(readFileSync(join(FIXTURES_DIR, `${name}.json`), 'utf8')) as T
}

// ---------------------------------------------------------------------------
// Records

export interface MemberAuth {
  user_status: number
  user_status_text: string
  company_status: number
}

/** What `opmemberinfo` answers. */
export interface MemberProfile {
  id: number
  nick_name: string
  header_img_url: string
  auth: MemberAuth
  is_set_recommender: number
  cellphone: string
}

export interface StoreInfo {
  store_id: number
  store_name: string
  /** 1 approved and open; anything else not yet. */
  status: number
  status_text: string
  /** Balance in yuan, as text with two decimals. */
  balance_account: string
  /** 3 deposit due, 1 paid, 4 waived. */
  is_earnest_money: number
  /** 1 when a transaction password is set; always derived from the account. */
  is_trans_password: number
}

export interface StoreSummary {
  store_id: number
  store_name: string
  status: number
  status_text: string
}

export interface MenuEntry {
  icon: string
  title: string
  remark: string
}

/** What `opmerchantinfo` answers. */
export interface MerchantProfile {
  id: number
  cellphone: string
  area_store_info: StoreInfo
  area_store_list: StoreSummary[]
  area_services: MenuEntry[]
  area_help: MenuEntry[]
  /** 0 none, 1 passed, 2 rejected, 3 under review. */
  certification_status: number
}

export interface SelectService {
  bg_img: string
  title: string
  energy_guy: string
}

export interface Settings {
  /** The service chooser's page data. */
  selectService: SelectService
}

export interface Account {
  /** The member id; also `id` of the member profile. */
  id: number
  /** 11 digits, without the country code. */
  cellphone: string
  area_code: string
  loginPasswordHash: string | null
  transPasswordHash: string | null
  member: MemberProfile
  /** Null for a member who has not onboarded a store. */
  merchant: MerchantProfile | null
}

/** "13800000001", "8613800000001", "+86 138-0000-0001" all give "13800000001". */
export function normalisePhone(input: string): string {
  const digits = String(input).replace(/\D/g, '')
  return digits.length === 13 && digits.startsWith('86') ? digits.slice(2) : digits
}
