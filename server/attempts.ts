// Wrong answers to the secrets that sign in (login passwords and SMS codes) and
// the phone-existence questions, counted where a guesser cannot hide:
//
//   - per client address, across all phones: a spraying run from one address is
//     refused once its budget is spent (`limits.clientFailures` within
//     `limits.clientFailureWindowMs`), while the owner at another address goes on;
//   - per phone, across all addresses: a high daily cap (`limits.phoneFailuresPerDay`)
//     against guessing spread over many addresses;
//   - phone checks, code requests and password resets per client address
//     (`limits.phoneChecksPerClientPerMinute`, `...PerHour`), so that the numbers
//     a server knows cannot be listed quickly.
//
// The per-phone lockouts themselves (../sms, ./ops/signin) count per phone and
// client, so a stranger's failures never lock the owner out at another address.
// Wrong answers are counted when the check ends; checks still running from one
// address are bounded too (MAX_RUNNING_PER_CLIENT), so a burst of parallel guesses
// outruns the budget by that many at most.
import { countWithin, reached, record, type Times } from './limits'
import { defineSlice, normalisePhone, type State } from './state'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export const ATTEMPT_TEXTS = {
  client: '尝试次数过多，请稍后再试',
  phone: '该账号今日错误次数过多，请明日再试',
  checks: '操作过于频繁，请稍后再试',
} as const

/** Checks of passwords and codes one client address may have running at once. */
export const MAX_RUNNING_PER_CLIENT = 64

interface Attempts {
  /** Wrong answers by client address. */
  failuresByClient: Record<string, Times>
  /** Wrong answers by phone, from any address. */
  failuresByPhone: Record<string, Times>
  /** Phone-existence questions by client address. */
  checksByClient: Record<string, Times>
}

export const attempts = defineSlice<Attempts>({
  name: 'attempts',
  seed: () => ({ failuresByClient: {}, failuresByPhone: {}, checksByClient: {} }),
})

/** Checks running now, by state and client address (never saved: none survive a restart). */
const running = new WeakMap<State, Map<string, number>>()

/** A check about to run against a phone's secret; it ends `right` or `wrong`, once. */
export interface Attempt {
  end(outcome: 'right' | 'wrong' | 'unchecked'): void
}

/**
 * Starts a check of a phone's password or code from a client, or answers the text
 * of the refusal when the client's budget or the phone's daily cap is spent.
 */
export function beginAttempt(state: State, client: string, phone: string, now = Date.now()): Attempt | string {
  const data = state.slice(attempts)
  const { clientFailures, clientFailureWindowMs, phoneFailuresPerDay } = state.limits
  const key = normalisePhone(phone)
  const mine = running.get(state) ?? new Map<string, number>()
  running.set(state, mine)
  const byClient = data.failuresByClient[client] ?? []
  const byPhone = data.failuresByPhone[key] ?? []
  if (reached(countWithin(byClient, now, clientFailureWindowMs), clientFailures)) return ATTEMPT_TEXTS.client
  if ((mine.get(client) ?? 0) >= MAX_RUNNING_PER_CLIENT) return ATTEMPT_TEXTS.client
  if (reached(countWithin(byPhone, now, DAY), phoneFailuresPerDay)) return ATTEMPT_TEXTS.phone
  mine.set(client, (mine.get(client) ?? 0) + 1)
  let ended = false
  return {
    end(outcome) {
      if (ended) return
      ended = true
      const left = (mine.get(client) ?? 1) - 1
      if (left > 0) mine.set(client, left)
      else mine.delete(client)
      if (outcome !== 'wrong') return
      const at = Date.now()
      record((data.failuresByClient[client] ??= []), at, Math.max(clientFailureWindowMs, MINUTE))
      record((data.failuresByPhone[key] ??= []), at, DAY)
    },
  }
}

/** Counts a phone-existence question from a client; the text of the refusal once it asked too many. */
export function phoneCheckRefusal(state: State, client: string, now = Date.now()): string | null {
  const { phoneChecksPerClientPerMinute, phoneChecksPerClientPerHour } = state.limits
  const times = (state.slice(attempts).checksByClient[client] ??= [])
  if (
    reached(countWithin(times, now, MINUTE), phoneChecksPerClientPerMinute) ||
    reached(countWithin(times, now, HOUR), phoneChecksPerClientPerHour)
  ) {
    return ATTEMPT_TEXTS.checks
  }
  record(times, now, HOUR)
  return null
}
