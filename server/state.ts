// The state of the stand-in, seeded from the JSON files in ./fixtures (the accounts
// through ./seed; the records both use are ./records) and kept on disk across
// restarts by ./saved.
//
// The core keeps accounts (member + merchant record keyed by phone), login tokens
// and a few settings. Each subsystem that needs records of its own (orders, listings,
// addresses, SMS codes...) declares a slice in its own file:
//
//   const orders = defineSlice({ name: 'orders', seed: () => loadFixture<Order[]>('orders') })
//   ...
//   ctx.state.slice(orders).push(order)
//
// A slice is seeded on first use after every reset, so its file only has to be
// imported (the ops registry does that). A subsystem can also accept patches from
// the control API with `defineStatePatch`.
import { randomBytes } from 'node:crypto'
import { DEFAULT_LIMITS, type Limits } from './limits'
import { hashPassword, hashPasswordSync, verifyPassword } from './passwords'
import {
  loadFixture,
  normalisePhone,
  type Account,
  type MemberProfile,
  type MerchantProfile,
  type Settings,
  type StoreSummary,
} from './records'
import { seedAccounts } from './seed'

// The records and the fixture reader live in ./records; the subsystems read them from here.
export * from './records'

// ---------------------------------------------------------------------------
// Slices and patches

export interface Slice<T> {
  /** Unique; also the key of the slice in the state view. */
  readonly name: string
  readonly seed: (state: State) => T
  /** What the state view shows of the slice; the value itself when absent. */
  readonly view?: (value: T, state: State) => unknown
}

const slices = new Map<string, Slice<unknown>>()

export function defineSlice<T>(slice: Slice<T>): Slice<T> {
  const known = slices.get(slice.name)
  if (known && known !== slice) throw new Error(`state slice "${slice.name}" is defined twice`)
  slices.set(slice.name, slice as Slice<unknown>)
  return slice
}

export class StatePatchError extends Error {}

/** Applies the value under one key of a control-API state patch; throws StatePatchError when it is unusable. */
export type StatePatcher = (state: State, value: unknown) => void

const patchers = new Map<string, StatePatcher>()

export function defineStatePatch(key: string, patcher: StatePatcher): void {
  if (patchers.has(key)) throw new Error(`state patch "${key}" is defined twice`)
  patchers.set(key, patcher)
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Merges `patch` into `target` in place: records merge key by key, anything else replaces. */
export function deepMerge(target: Record<string, unknown>, patch: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(patch)) {
    if (key === '__proto__' || key === 'constructor' || key === 'prototype') continue
    const current = target[key]
    if (isRecord(value) && isRecord(current)) deepMerge(current, value)
    else target[key] = structuredClone(value)
  }
}

// ---------------------------------------------------------------------------
// State

export interface StateOptions {
  /** Limits against guessing and floods; a reset keeps them. */
  limits?: Partial<Limits>
  /** Demo mode prints each SMS code for the person at the keyboard; no other mode does. */
  printSmsCodes?: boolean
}

interface TokenEntry {
  accountId: number
  expires: number
}

/** Everything the state holds, as plain data to save (see ./saved). */
export interface SavedState {
  accounts: Account[]
  settings: Settings
  /** Token, account id, expiry (null: never). */
  tokens: Array<[string, number, number | null]>
  counters: Array<[string, number]>
  /** Slice values by slice name; slices not used yet are absent and seed on first use. */
  slices: Record<string, unknown>
}

export class State {
  accounts: Account[] = []
  settings!: Settings
  /** The limits in force; the control API may change them. */
  limits: Limits
  readonly printSmsCodes: boolean
  /** Tokens in the order they were issued (a Map keeps insertion order). */
  private tokens = new Map<string, TokenEntry>()
  private sliceValues = new Map<Slice<unknown>, unknown>()
  /** Saved slice values not asked for yet, by name. */
  private unusedSlices = new Map<string, unknown>()
  private touched = new Set<string>()
  private counters = new Map<string, number>()

  constructor(options: StateOptions = {}) {
    this.limits = { ...DEFAULT_LIMITS, ...options.limits }
    this.printSmsCodes = options.printSmsCodes ?? false
    this.reset()
  }

  /** Back to the fixture state: accounts, settings and slices seeded anew, every token dropped. */
  reset(): void {
    this.accounts = seedAccounts()
    this.settings = loadFixture<Settings>('settings')
    this.tokens.clear()
    this.sliceValues.clear()
    this.unusedSlices.clear()
    this.counters.clear()
  }

  /** Accounts, settings, tokens and counters as data to save; with the slices, `fromSaved` brings them back. */
  savedCore(): Omit<SavedState, 'slices'> {
    return {
      accounts: this.accounts,
      settings: this.settings,
      tokens: [...this.tokens].map(([t, e]) => [t, e.accountId, Number.isFinite(e.expires) ? e.expires : null]),
      counters: [...this.counters],
    }
  }

  /** Slice values by name: those in use, and those saved and not asked for yet. */
  savedSlices(): Map<string, unknown> {
    return new Map([...this.unusedSlices, ...[...this.sliceValues].map(([slice, v]) => [slice.name, v] as const)])
  }

  /** Names of the slices asked for since the last call: the only ones a request can have changed. */
  takeTouchedSlices(): Set<string> {
    const names = this.touched
    this.touched = new Set()
    return names
  }

  fromSaved(saved: SavedState): void {
    this.accounts = saved.accounts
    this.settings = saved.settings
    this.tokens = new Map(
      saved.tokens.map(([t, accountId, expires]) => [t, { accountId, expires: expires ?? Infinity }]),
    )
    this.counters = new Map(saved.counters)
    this.sliceValues.clear()
    this.unusedSlices = new Map(Object.entries(saved.slices))
  }

  accountByPhone(phone: string | null | undefined): Account | null {
    if (!phone) return null
    const cellphone = normalisePhone(phone)
    return this.accounts.find((a) => a.cellphone === cellphone) ?? null
  }

  accountById(id: number): Account | null {
    return this.accounts.find((a) => a.id === id) ?? null
  }

  /** Adds an account (for registration); its phone must be new. */
  addAccount(account: Account): Account {
    if (this.accountByPhone(account.cellphone)) throw new Error('phone already registered')
    if (this.accountById(account.id)) throw new Error('account id already used')
    this.accounts.push(account)
    return account
  }

  /** A new id for a record of `kind`: one more than the last one given, and above `after` (e.g. the largest fixture id). */
  nextId(kind: string, after = 0): number {
    const next = Math.max(this.counters.get(kind) ?? 0, after) + 1
    this.counters.set(kind, next)
    return next
  }

  // Tokens ------------------------------------------------------------------

  /**
   * A fresh random login token for the account. It lives `limits.tokenTtlMs`; the
   * account keeps at most `limits.tokensPerAccount` live ones, the oldest ending first.
   */
  issueToken(account: Account, now = Date.now()): string {
    const token = randomBytes(24).toString('hex')
    const { tokenTtlMs, tokensPerAccount } = this.limits
    this.tokens.set(token, { accountId: account.id, expires: tokenTtlMs > 0 ? now + tokenTtlMs : Infinity })
    this.dropExpired(now)
    if (tokensPerAccount > 0) {
      const mine = [...this.tokens].filter(([, e]) => e.accountId === account.id)
      for (const [old] of mine.slice(0, Math.max(0, mine.length - tokensPerAccount))) this.tokens.delete(old)
    }
    return token
  }

  accountForToken(token: string | null | undefined, now = Date.now()): Account | null {
    if (!token) return null
    const entry = this.tokens.get(token)
    if (!entry) return null
    if (entry.expires <= now) {
      this.tokens.delete(token)
      return null
    }
    return this.accountById(entry.accountId)
  }

  private dropExpired(now: number): void {
    for (const [token, entry] of this.tokens) if (entry.expires <= now) this.tokens.delete(token)
  }

  /** Ends every login of the account, or of everybody. */
  forgetTokens(account?: Account): void {
    if (account) this.dropTokens(account)
    else this.tokens.clear()
  }

  /** Ends the account's logins, but for `keep` (the login making the request) when given. */
  dropTokens(account: Account, keep?: string): void {
    for (const [token, e] of this.tokens) if (e.accountId === account.id && token !== keep) this.tokens.delete(token)
  }

  liveTokens(account: Account, now = Date.now()): number {
    let n = 0
    for (const e of this.tokens.values()) if (e.accountId === account.id && e.expires > now) n++
    return n
  }

  // Passwords ---------------------------------------------------------------

  // Requests hash and check off the event loop; the sync setters serve the control API.

  async saveLoginPassword(account: Account, plain: string): Promise<void> {
    account.loginPasswordHash = await hashPassword(plain)
  }

  async saveTransPassword(account: Account, plain: string): Promise<void> {
    account.transPasswordHash = await hashPassword(plain)
  }

  /** Control API and seeding only: hashes on the calling thread. */
  setLoginPasswordNow(account: Account, plain: string | null): void {
    account.loginPasswordHash = plain === null ? null : hashPasswordSync(plain)
  }

  /** Control API and seeding only: hashes on the calling thread. */
  setTransPasswordNow(account: Account, plain: string | null): void {
    account.transPasswordHash = plain === null ? null : hashPasswordSync(plain)
  }

  /** Whether `plain` is the login password; an account without one (or none at all) costs the same work. */
  verifyLoginPassword(account: Account | null, plain: string): Promise<boolean> {
    return verifyPassword(plain, account?.loginPasswordHash)
  }

  verifyTransPassword(account: Account | null, plain: string): Promise<boolean> {
    return verifyPassword(plain, account?.transPasswordHash)
  }

  // Profiles ----------------------------------------------------------------

  /** The member profile as `opmemberinfo` answers it (a copy). */
  memberProfile(account: Account): MemberProfile {
    return { ...structuredClone(account.member), id: account.id, cellphone: account.cellphone }
  }

  /** The merchant profile as `opmerchantinfo` answers it (a copy), or null without a store. */
  merchantProfile(account: Account): MerchantProfile | null {
    if (!account.merchant) return null
    const profile = structuredClone(account.merchant)
    profile.cellphone = account.cellphone
    profile.area_store_info.is_trans_password = account.transPasswordHash ? 1 : 0
    return profile
  }

  /** The account's store with that id, or null when the store is not the account's. */
  storeOf(account: Account, storeId: number | string | null | undefined): StoreSummary | null {
    const id = Number(storeId)
    if (!account.merchant || !Number.isFinite(id)) return null
    return account.merchant.area_store_list.find((s) => s.store_id === id) ?? null
  }

  // Slices ------------------------------------------------------------------

  slice<T>(slice: Slice<T>): T {
    const def = defineSlice(slice) as Slice<unknown>
    this.touched.add(def.name)
    if (!this.sliceValues.has(def)) {
      const saved = this.unusedSlices.get(def.name)
      this.unusedSlices.delete(def.name)
      this.sliceValues.set(def, saved !== undefined ? saved : slice.seed(this))
    }
    return this.sliceValues.get(def) as T
  }

  // Control API -------------------------------------------------------------

  /** A JSON view for the control API: no tokens, no passwords (only whether one is set). */
  view(): Record<string, unknown> {
    const sliceView: Record<string, unknown> = {}
    for (const slice of slices.values()) {
      const value = this.slice(slice)
      sliceView[slice.name] = slice.view ? slice.view(value, this) : value
    }
    return {
      settings: structuredClone(this.settings),
      accounts: this.accounts.map((a) => ({
        id: a.id,
        cellphone: a.cellphone,
        area_code: a.area_code,
        has_login_password: a.loginPasswordHash !== null,
        has_trans_password: a.transPasswordHash !== null,
        live_tokens: this.liveTokens(a),
        member: this.memberProfile(a),
        merchant: this.merchantProfile(a),
      })),
      slices: sliceView,
    }
  }

  /** Applies a control-API patch; every key must be known. Throws StatePatchError. */
  applyPatch(patch: unknown): void {
    if (!isRecord(patch)) throw new StatePatchError('a state patch is a JSON object')
    const unknown = Object.keys(patch).filter((k) => !patchers.has(k))
    if (unknown.length) {
      throw new StatePatchError(`unknown state keys: ${unknown.join(', ')} (known: ${[...patchers.keys()].join(', ')})`)
    }
    for (const [key, value] of Object.entries(patch)) patchers.get(key)!(this, value)
  }
}
