// Wrong answers to the secrets that sign in (login passwords and SMS codes) and
// the phone-existence questions, counted where a guesser cannot hide:
//
//   - per client address, across all phones: a spraying run from one address is
//     refused once its budget is spent (`limits.clientFailures` within
//     `limits.clientFailureWindowMs`), while the owner at another address goes on. A
//     check counts from the moment it begins and a right answer gives its count back,
//     so a burst of parallel guesses meets the budget as a sequence of them does;
//   - per phone, across the addresses that never signed in to it: a daily cap on wrong
//     passwords (`limits.phoneFailuresPerDay`) against guessing spread over many
//     addresses. The cap holds only strangers: an address the phone signed in from
//     (one of its last KNOWN_ADDRESSES, within KNOWN_ADDRESS_MS) keeps just its own
//     limits, and SMS codes (the phone in hand) are held by the code's own limits
//     (../sms), never by the cap;
//   - phone-existence questions per client address
//     (`limits.phoneChecksPerClientPerMinute`, `...PerHour`), so that the numbers a
//     server knows cannot be listed quickly.
//
// The per-phone lockouts themselves (../sms, ./ops/signin) count per phone and
// client, so a stranger's failures never lock the owner out at another address.
//
// What is kept: an account's records (the strangers' wrong passwords of the day, the
// addresses it signed in from) in the saved state, for registered phones only; the
// records of client addresses in memory (./memory), forgotten as they lapse and at
// most MAX_CLIENTS addresses.
import { defineMemorySlice } from './memory'
import { countOf, reached, recordIn, touch, unrecordIn, type TimesTable } from './limits'
import { defineSlice, normalisePhone, type State } from './state'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export const ATTEMPT_TEXTS = {
  client: '尝试次数过多，请稍后再试',
  phone: '该账号今日错误次数过多，请明日再试',
  checks: '操作过于频繁，请稍后再试',
} as const

/** Client addresses a table in memory keeps at most; the longest idle go first. */
export const MAX_CLIENTS = 4096
/** Addresses a phone remembers signing in from, the latest, and for how long. */
export const KNOWN_ADDRESSES = 10
export const KNOWN_ADDRESS_MS = 30 * DAY

interface AccountAttempts {
  /** Wrong passwords by phone, from addresses that never signed in to it. */
  strangerFailures: TimesTable
  /** By phone: the addresses it signed in from, and when last. */
  signedInFrom: Map<string, Record<string, number>>
}

const accountAttempts = defineSlice<AccountAttempts>({
  name: 'accountAttempts',
  seed: () => ({ strangerFailures: new Map(), signedInFrom: new Map() }),
  view: (value) => ({
    strangerFailures: Object.fromEntries([...value.strangerFailures].map(([phone, t]) => [phone, t.length])),
    // How many addresses, not which.
    signedInFrom: Object.fromEntries([...value.signedInFrom].map(([phone, a]) => [phone, Object.keys(a).length])),
  }),
})

interface ClientAttempts {
  /** Wrong answers by client address, with the checks still running. */
  failures: TimesTable
  /** Phone-existence questions by client address. */
  checks: TimesTable
}

const clientAttempts = defineMemorySlice<ClientAttempts>(
  'attempts',
  () => ({ failures: new Map(), checks: new Map() }),
  (value) => ({ clients: value.failures.size, asking: value.checks.size }),
)

/** Whether the phone signed in from the client address lately. */
export function signedInBefore(state: State, client: string, phone: string, now = Date.now()): boolean {
  const at = state.slice(accountAttempts).signedInFrom.get(normalisePhone(phone))?.[client]
  return at !== undefined && at > now - KNOWN_ADDRESS_MS
}

/** Remembers that a registered phone signed in from the client address. */
export function noteSignIn(state: State, client: string, phone: string, now = Date.now()): void {
  const key = normalisePhone(phone)
  if (!state.accountByPhone(key)) return
  const table = state.slice(accountAttempts).signedInFrom
  const known = Object.entries(table.get(key) ?? {}).filter(([a, at]) => a !== client && at > now - KNOWN_ADDRESS_MS)
  known.push([client, now])
  touch(table, key, Object.fromEntries(known.slice(-KNOWN_ADDRESSES)))
}

/** A check about to run against a phone's secret; it ends `right`, `wrong` or `unchecked`, once. */
export interface Attempt {
  end(outcome: 'right' | 'wrong' | 'unchecked'): void
}

/**
 * Starts a check of a phone's password or code from a client, or answers the text of
 * the refusal when the client's budget is spent, or, for a password from an address
 * that never signed in to the phone, the phone's daily cap.
 */
export function beginAttempt(
  state: State,
  client: string,
  phone: string,
  secret: 'password' | 'code',
  now = Date.now(),
): Attempt | string {
  const { failures } = clientAttempts(state)
  const { clientFailures, clientFailureWindowMs, phoneFailuresPerDay } = state.limits
  if (reached(countOf(failures, client, now, clientFailureWindowMs), clientFailures)) return ATTEMPT_TEXTS.client
  const key = normalisePhone(phone)
  const strangers = state.slice(accountAttempts).strangerFailures
  const stranger =
    secret === 'password' && state.accountByPhone(key) !== null && !signedInBefore(state, client, key, now)
  if (stranger && reached(countOf(strangers, key, now, DAY), phoneFailuresPerDay)) return ATTEMPT_TEXTS.phone
  // Counted as wrong from now on; a right answer gives it back.
  recordIn(failures, client, now, Math.max(clientFailureWindowMs, MINUTE), clientFailures, MAX_CLIENTS)
  let ended = false
  return {
    end(outcome) {
      if (ended) return
      ended = true
      if (outcome !== 'wrong') unrecordIn(failures, client, now)
      else if (stranger) recordIn(strangers, key, now, DAY, phoneFailuresPerDay, Infinity)
    },
  }
}

/** Counts a phone-existence question from a client; the text of the refusal once it asked too many. */
export function phoneCheckRefusal(state: State, client: string, now = Date.now()): string | null {
  const { phoneChecksPerClientPerMinute: perMinute, phoneChecksPerClientPerHour: perHour } = state.limits
  const { checks } = clientAttempts(state)
  if (
    reached(countOf(checks, client, now, MINUTE), perMinute) ||
    reached(countOf(checks, client, now, HOUR), perHour)
  ) {
    return ATTEMPT_TEXTS.checks
  }
  recordIn(checks, client, now, HOUR, Math.max(perMinute, perHour), MAX_CLIENTS)
  return null
}
