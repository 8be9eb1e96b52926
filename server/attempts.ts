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
// A check is counted before it runs and given back when it succeeds, so parallel
// guesses cannot outrun the count.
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

interface Attempts {
  /** Wrong (or running) checks by client address. */
  failuresByClient: Record<string, Times>
  /** Wrong (or running) checks by phone, from any address. */
  failuresByPhone: Record<string, Times>
  /** Phone-existence questions by client address. */
  checksByClient: Record<string, Times>
}

export const attempts = defineSlice<Attempts>({
  name: 'attempts',
  seed: () => ({ failuresByClient: {}, failuresByPhone: {}, checksByClient: {} }),
})

/** A check about to run against a phone's secret: counted now, given back by `passed`. */
export interface Attempt {
  passed(): void
}

/**
 * Counts a check of a phone's password or code from a client, or answers the text
 * of the refusal when the client's budget or the phone's daily cap is spent.
 */
export function beginAttempt(state: State, client: string, phone: string, now = Date.now()): Attempt | string {
  const data = state.slice(attempts)
  const { clientFailures, clientFailureWindowMs, phoneFailuresPerDay } = state.limits
  const key = normalisePhone(phone)
  const byClient = (data.failuresByClient[client] ??= [])
  const byPhone = (data.failuresByPhone[key] ??= [])
  if (reached(countWithin(byClient, now, clientFailureWindowMs), clientFailures)) return ATTEMPT_TEXTS.client
  if (reached(countWithin(byPhone, now, DAY), phoneFailuresPerDay)) return ATTEMPT_TEXTS.phone
  record(byClient, now, Math.max(clientFailureWindowMs, MINUTE))
  record(byPhone, now, DAY)
  return {
    passed() {
      // A right answer costs nothing: its entries go again.
      for (const times of [data.failuresByClient[client], data.failuresByPhone[key]]) {
        const at = times?.lastIndexOf(now) ?? -1
        if (at >= 0) times!.splice(at, 1)
      }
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
