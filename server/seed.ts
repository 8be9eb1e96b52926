// The seeded accounts: `fixtures/accounts.json` and every `accounts-<subsystem>.json`
// beside it, read into account records with the demo passwords hashed.
import { readdirSync } from 'node:fs'
import { hashPasswordSync } from './passwords'
import {
  FIXTURES_DIR,
  loadFixture,
  normalisePhone,
  type Account,
  type MemberProfile,
  type MenuEntry,
  type MerchantProfile,
  type StoreInfo,
} from './records'

// Fixture shapes (fixtures/accounts*.json, fixtures/menus.json, fixtures/settings.json)

interface AccountFixture {
  id: number
  cellphone: string
  area_code?: string
  /** When true the account's login password is the demo password. */
  login_password?: boolean
  /** When true the account's transaction password is the demo transaction password. */
  trans_password?: boolean
  member: Omit<MemberProfile, 'id' | 'cellphone'>
  merchant?:
    | (Omit<MerchantProfile, 'cellphone' | 'area_services' | 'area_help' | 'area_store_info'> & {
        area_store_info: Omit<StoreInfo, 'is_trans_password'>
        area_services?: MenuEntry[]
        area_help?: MenuEntry[]
      })
    | null
}

interface MenusFixture {
  area_services: MenuEntry[]
  area_help: MenuEntry[]
}

export const DEFAULT_DEMO_PASSWORD = '123456'
export const DEFAULT_DEMO_TRANS_PASSWORD = '123456'

/** Login password of the seeded accounts: env STANDIN_DEMO_PASSWORD, default "123456". */
export function demoPassword(): string {
  return process.env.STANDIN_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD
}

/** Transaction password of the seeded accounts that have one: env STANDIN_DEMO_TRANS_PASSWORD. */
export function demoTransPassword(): string {
  return process.env.STANDIN_DEMO_TRANS_PASSWORD || DEFAULT_DEMO_TRANS_PASSWORD
}

// scrypt is slow on purpose; a reset restores the same fixture hashes instead of
// hashing the demo passwords again. Keyed by account, purpose and password.
const seedHashes = new Map<string, string>()
function seedHash(key: string, plain: string): string {
  const cacheKey = `${key}\u0000${plain}`
  let hash = seedHashes.get(cacheKey)
  if (!hash) {
    hash = hashPasswordSync(plain)
    seedHashes.set(cacheKey, hash)
  }
  return hash
}

/** `accounts.json` and every `accounts-<subsystem>.json` beside it, in name order. */
function accountFixtures(): AccountFixture[] {
  const extra = readdirSync(FIXTURES_DIR)
    .map((file) => /^(accounts-[\w-]+)\.json$/.exec(file)?.[1])
    .filter((name): name is string => !!name)
    .sort()
  return [loadFixture<AccountFixture[]>('accounts'), ...extra.map((n) => loadFixture<AccountFixture[]>(n))].flat()
}

export function seedAccounts(): Account[] {
  const fixtures = accountFixtures()
  const menus = loadFixture<MenusFixture>('menus')
  const seen = new Set<string>()
  return fixtures.map((f) => {
    const cellphone = normalisePhone(f.cellphone)
    if (!/^1\d{10}$/.test(cellphone)) throw new Error(`fixture account ${f.id}: bad cellphone`)
    if (seen.has(cellphone)) throw new Error(`fixture account ${f.id}: duplicate cellphone`)
    seen.add(cellphone)
    const account: Account = {
      id: f.id,
      cellphone,
      area_code: f.area_code ?? '86',
      loginPasswordHash: f.login_password ? seedHash(`${f.id}:login`, demoPassword()) : null,
      transPasswordHash: f.trans_password ? seedHash(`${f.id}:trans`, demoTransPassword()) : null,
      member: { ...f.member, id: f.id, cellphone },
      merchant: null,
    }
    if (f.merchant) {
      account.merchant = {
        ...f.merchant,
        cellphone,
        area_store_info: { ...f.merchant.area_store_info, is_trans_password: 0 },
        area_services: f.merchant.area_services ?? structuredClone(menus.area_services),
        area_help: f.merchant.area_help ?? structuredClone(menus.area_help),
      }
    }
    return account
  })
}
