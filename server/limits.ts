// The stand-in's limits against guessing and floods, as a real server keeps
// them. Each is a setting; 0 switches one off. Tests of other roads relax the SMS
// limits (RELAXED_SMS_LIMITS), since one browser test may legitimately ask for
// several codes within a minute.

export interface Limits {
  /** SMS codes one phone may be sent per minute (any purpose) at the request of one client address. */
  smsPerPhonePerMinute: number
  /** SMS codes one phone may be sent per hour at the request of one client address. */
  smsPerPhonePerHour: number
  /**
   * SMS codes one phone may be sent per hour at the request of all the addresses that
   * never signed in to it: higher than one address's share, so only a spread run meets it.
   */
  smsPerPhoneAcrossClientsPerHour: number
  /** SMS codes one client address may have sent per hour, to any phones. */
  smsPerClientPerHour: number
  /** Wrong codes for one phone and purpose from one client address, across codes, before that purpose is locked for it. */
  smsWrongPerPurpose: number
  /** How long a purpose stays locked after too many wrong codes. */
  smsLockMs: number
  /** Wrong passwords for one phone from one client address before that client's password login of it is locked. */
  loginFailures: number
  /** How long a password login stays locked. */
  loginLockMs: number
  /** How long a login token lives. */
  tokenTtlMs: number
  /** Live login tokens per account; a new login ends the oldest beyond it. */
  tokensPerAccount: number
  /** Wrong passwords and codes one client address may send within `clientFailureWindowMs`, across all phones. */
  clientFailures: number
  clientFailureWindowMs: number
  /** Wrong passwords for one phone within a day from the addresses that never signed in to it, together. */
  phoneFailuresPerDay: number
  /**
   * Calls that tell whether a number is registered (phone checks, code requests, code
   * logins, registrations, first passwords, password resets) one client address may
   * send a minute and an hour.
   */
  phoneChecksPerClientPerMinute: number
  phoneChecksPerClientPerHour: number
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE

export const DEFAULT_LIMITS: Readonly<Limits> = {
  smsPerPhonePerMinute: 1,
  smsPerPhonePerHour: 5,
  smsPerPhoneAcrossClientsPerHour: 10,
  smsPerClientPerHour: 20,
  smsWrongPerPurpose: 10,
  smsLockMs: 30 * MINUTE,
  loginFailures: 5,
  loginLockMs: 30 * MINUTE,
  tokenTtlMs: 7 * 24 * HOUR,
  tokensPerAccount: 5,
  clientFailures: 30,
  clientFailureWindowMs: 15 * MINUTE,
  phoneFailuresPerDay: 100,
  phoneChecksPerClientPerMinute: 30,
  phoneChecksPerClientPerHour: 300,
}

/** For tests of roads that ask for several codes: no sending limits (guess limits stay). */
export const RELAXED_SMS_LIMITS: Readonly<Partial<Limits>> = {
  smsPerPhonePerMinute: 0,
  smsPerPhonePerHour: 0,
  smsPerPhoneAcrossClientsPerHour: 0,
  smsPerClientPerHour: 0,
}

const ENV: Record<string, keyof Limits> = {
  STANDIN_TOKEN_TTL_SECONDS: 'tokenTtlMs',
  STANDIN_TOKENS_PER_ACCOUNT: 'tokensPerAccount',
}

/** The limits the environment sets: STANDIN_TOKEN_TTL_SECONDS, STANDIN_TOKENS_PER_ACCOUNT. */
export function limitsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<Limits> {
  const out: Partial<Limits> = {}
  for (const [name, key] of Object.entries(ENV)) {
    const text = env[name]
    if (text === undefined || text === '') continue
    const n = Number(text)
    if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, not "${text}"`)
    out[key] = key.endsWith('Ms') ? n * 1000 : n
  }
  return out
}

/** Checks a control-API change of limits; answers the change or an error text. */
export function parseLimits(input: unknown): Partial<Limits> | string {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return 'limits: a JSON object'
  const out: Partial<Limits> = {}
  for (const [key, value] of Object.entries(input)) {
    if (!(key in DEFAULT_LIMITS)) return `unknown limit ${key} (known: ${Object.keys(DEFAULT_LIMITS).join(', ')})`
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) return `${key}: a whole number from 0`
    out[key as keyof Limits] = value
  }
  return out
}

/** Timestamps of recent events (milliseconds), oldest first; plain data, so the state can be saved. */
export type Times = number[]

/** How many of the events fell within the last `spanMs`. */
export function countWithin(times: Times, now: number, spanMs: number): number {
  return times.filter((t) => t > now - spanMs).length
}

/** Events by key (a client address, a phone): the keys in the order they last saw an event. */
export type TimesTable = Map<string, Times>

/** How many events of `key` fell within the last `spanMs`. */
export function countOf(table: TimesTable, key: string, now: number, spanMs: number): number {
  const times = table.get(key)
  return times ? countWithin(times, now, spanMs) : 0
}

/**
 * Adds an event under `key`. A key keeps its events within `keepMs` (the longest span
 * asked about), at most its `most` newest: enough to tell whether a limit of that many
 * is reached (none with `most` 0, a limit switched off). Keys that saw nothing within
 * `keepMs` are forgotten, and beyond `maxKeys` the longest idle go.
 */
export function recordIn(table: TimesTable, key: string, now: number, keepMs: number, most: number, maxKeys: number) {
  if (most <= 0) return
  const kept = (table.get(key) ?? []).filter((t) => t > now - keepMs)
  kept.push(now)
  touch(table, key, kept.slice(-most))
  forgetIdle(table, maxKeys, (times) => (times.at(-1) ?? 0) <= now - keepMs)
}

/** Takes back one event of `key` at `at` (a check counted when it began that turned out right). */
export function unrecordIn(table: TimesTable, key: string, at: number): void {
  const times = table.get(key)
  const i = times?.lastIndexOf(at) ?? -1
  if (i >= 0) times!.splice(i, 1)
  if (times?.length === 0) table.delete(key)
}

/**
 * Forgets the entries at the front of a table kept in the order of last use while they
 * are `idle`, and the oldest beyond `maxKeys`: the idle ones come first, so a sweep
 * stops at the first entry still in use.
 */
export function forgetIdle<V>(table: Map<string, V>, maxKeys: number, idle: (value: V) => boolean): void {
  for (const [key, value] of table) {
    if (table.size > maxKeys || idle(value)) table.delete(key)
    else break
  }
}

/** Moves an entry to the end of a table kept in the order of last use (see `forgetIdle`). */
export function touch<V>(table: Map<string, V>, key: string, value: V): V {
  table.delete(key)
  table.set(key, value)
  return value
}

/** True when `limit` is on and `used` has reached it. */
export function reached(used: number, limit: number): boolean {
  return limit > 0 && used >= limit
}

/** Wrong tries of one secret (a phone's login password, an account's transaction password). */
export interface TryGuard {
  failures: number
  lockedUntil: number
}

export function newTryGuard(): TryGuard {
  return { failures: 0, lockedUntil: 0 }
}

/** The check under way per guard: checks of one secret run one after another. */
const queues = new WeakMap<TryGuard, Promise<unknown>>()

export type TryResult = 'ok' | 'wrong' | 'locked'

/**
 * Runs one check of a secret under its guard. Checks of one guard run one after
 * another, so a burst of parallel guesses cannot outrun the count: `limit` wrong
 * tries in a row lock it for `lockMs`, and a locked guard answers without
 * checking. A right answer clears the count.
 */
export function guardedTry(
  guard: TryGuard,
  limit: number,
  lockMs: number,
  check: () => Promise<boolean>,
): Promise<TryResult> {
  const run = (queues.get(guard) ?? Promise.resolve()).then(() => attempt(guard, limit, lockMs, check))
  queues.set(
    guard,
    run.catch(() => undefined),
  )
  return run
}

async function attempt(
  guard: TryGuard,
  limit: number,
  lockMs: number,
  check: () => Promise<boolean>,
): Promise<TryResult> {
  if (guard.lockedUntil > Date.now()) return 'locked'
  if (guard.lockedUntil) {
    // The lock has run out: a fresh count.
    guard.lockedUntil = 0
    guard.failures = 0
  }
  if (await check()) {
    guard.failures = 0
    return 'ok'
  }
  guard.failures += 1
  if (reached(guard.failures, limit)) {
    guard.lockedUntil = Date.now() + lockMs
    return 'locked'
  }
  return 'wrong'
}
