// SMS codes as the stand-in "sends" them: one code per phone and purpose
// (`verify_type`), valid for five minutes and good for one check. Demo mode
// prints the code so that a person running the demo can type it; tests read it
// through the control API.
//
// Against guessing and floods (see ./limits): a phone is sent at most one code a
// minute and a few an hour, a client address a bounded number an hour; a code is
// closed to a client address after its five wrong guesses (dropped after twenty from all),
// and wrong guesses are also counted per phone, purpose and client address across
// codes, locking that purpose for that client for a while. Every check also
// counts against the client's and the phone's budgets of ./attempts.
import { randomInt } from 'node:crypto'
import { beginAttempt } from './attempts'
import { countWithin, reached, record, type Times } from './limits'
import { defineSlice, normalisePhone, type State } from './state'

export const SMS_TTL_MS = 5 * 60 * 1000
/** Wrong guesses from one client address a code survives; then it is dropped and a new one must be asked for. */
export const SMS_MAX_GUESSES = 5
/** Wrong guesses from all addresses together a code survives. */
export const SMS_MAX_GUESSES_ALL = 20

const MINUTE = 60_000
const HOUR = 60 * MINUTE

export const SMS_TEXTS = {
  tooOften: '验证码发送过于频繁，请稍后再试',
  locked: '验证码错误次数过多，请稍后再试',
} as const

interface Issued {
  code: string
  expires: number
  /** Wrong guesses by client address. */
  wrong: Record<string, number>
  wrongAll: number
}

interface PurposeGuard {
  /** Wrong guesses since the last lock or success. */
  wrong: number
  lockedUntil: number
}

interface SmsData {
  codes: Map<string, Issued>
  /** Codes sent, by phone. */
  byPhone: Map<string, Times>
  /** Codes sent, by client address. */
  byClient: Map<string, Times>
  /** Wrong guesses by phone, purpose and client address. */
  guards: Map<string, PurposeGuard>
}

const sms = defineSlice<SmsData>({
  name: 'sms',
  seed: () => ({ codes: new Map(), byPhone: new Map(), byClient: new Map(), guards: new Map() }),
  // Never the codes themselves: the control API's `GET /sms` gives them one at a time.
  view: (value) => ({
    pending: [...value.codes.keys()],
    // "phone#purpose", for whichever client addresses it is locked.
    locked: [
      ...new Set(
        [...value.guards]
          .filter(([, g]) => g.lockedUntil > Date.now())
          .map(([k]) => k.split('#').slice(0, 2).join('#')),
      ),
    ],
  }),
})

function key(phone: string, verifyType: string | number): string {
  return `${normalisePhone(String(phone))}#${String(verifyType)}`
}

/** The guard of a phone and purpose for one client address. */
function guardKey(phone: string, verifyType: string | number, client: string): string {
  return `${key(phone, verifyType)}#${client}`
}

function timesOf(table: Map<string, Times>, k: string): Times {
  let times = table.get(k)
  if (!times) table.set(k, (times = []))
  return times
}

/** Why no code may be sent now, or null. */
function sendRefusal(state: State, phone: string, verifyType: string | number, client: string, now: number) {
  const data = state.slice(sms)
  const { smsPerPhonePerMinute, smsPerPhonePerHour, smsPerClientPerHour } = state.limits
  if ((data.guards.get(guardKey(phone, verifyType, client))?.lockedUntil ?? 0) > now) return SMS_TEXTS.locked
  const byPhone = data.byPhone.get(normalisePhone(phone)) ?? []
  const byClient = data.byClient.get(client) ?? []
  if (reached(countWithin(byPhone, now, MINUTE), smsPerPhonePerMinute)) return SMS_TEXTS.tooOften
  if (reached(countWithin(byPhone, now, HOUR), smsPerPhonePerHour)) return SMS_TEXTS.tooOften
  if (reached(countWithin(byClient, now, HOUR), smsPerClientPerHour)) return SMS_TEXTS.tooOften
  return null
}

/**
 * Issues a fresh six-digit code for the phone and purpose; an older one stops
 * working. No limits are checked here: requests go through `sendSmsCode`.
 */
export function issueSmsCode(state: State, phone: string, verifyType: string | number, now = Date.now()): string {
  const data = state.slice(sms)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  data.codes.set(key(phone, verifyType), { code, expires: now + SMS_TTL_MS, wrong: {}, wrongAll: 0 })
  record(timesOf(data.byPhone, normalisePhone(phone)), now, HOUR)
  if (state.printSmsCodes) console.log(`[stand-in sms] ${normalisePhone(String(phone))} purpose ${verifyType}: ${code}`)
  return code
}

export type SmsSend = { sent: true; code: string } | { sent: false; msg: string }

/** A code asked for by a client (its address): sent, or refused with the text to show. */
export function sendSmsCode(
  state: State,
  phone: string,
  verifyType: string | number,
  client: string,
  now = Date.now(),
): SmsSend {
  const refused = sendRefusal(state, phone, verifyType, client, now)
  if (refused) return { sent: false, msg: refused }
  record(timesOf(state.slice(sms).byClient, client), now, HOUR)
  return { sent: true, code: issueSmsCode(state, phone, verifyType, now) }
}

/** A check refused before it ran: the client's budget or the phone's daily cap of wrong answers is spent. */
export interface Refused {
  refused: string
}

export type SmsCheck = 'ok' | 'wrong' | 'expired' | 'locked' | Refused

/** The text of a check refused by a lock or a spent budget, which the pages show as it is; null for the others. */
export function smsLimitText(result: SmsCheck): string | null {
  if (result === 'locked') return SMS_TEXTS.locked
  return typeof result === 'object' ? result.refused : null
}

/** Checks a code sent from a client address; a matching code is used up. A locked purpose accepts no code. */
export function checkSmsCode(
  state: State,
  phone: string,
  verifyType: string | number,
  code: string,
  client: string,
  now = Date.now(),
): SmsCheck {
  const data = state.slice(sms)
  const k = key(phone, verifyType)
  const gk = guardKey(phone, verifyType, client)
  const guard = data.guards.get(gk) ?? { wrong: 0, lockedUntil: 0 }
  if (guard.lockedUntil > now) return 'locked'
  const attempt = beginAttempt(state, client, phone, now)
  if (typeof attempt === 'string') return { refused: attempt }
  const pending = data.codes.get(k)
  // A client that guessed wrong too often gets no more chances at this code; others keep theirs.
  const issued = pending && (pending.wrong[client] ?? 0) < SMS_MAX_GUESSES ? pending : undefined
  if (issued && code && issued.code === String(code).trim()) {
    attempt.end('right')
    data.codes.delete(k)
    data.guards.delete(gk)
    return issued.expires < now ? 'expired' : 'ok'
  }
  if (issued) {
    issued.wrong[client] = (issued.wrong[client] ?? 0) + 1
    issued.wrongAll += 1
    if (issued.wrongAll >= SMS_MAX_GUESSES_ALL) data.codes.delete(k)
  }
  // Every wrong guess counts, with or without a pending code; the lock is this
  // client's own, the code stays for the phone's owner elsewhere.
  guard.wrong += 1
  if (reached(guard.wrong, state.limits.smsWrongPerPurpose)) {
    guard.wrong = 0
    guard.lockedUntil = now + state.limits.smsLockMs
  }
  data.guards.set(gk, guard)
  attempt.end('wrong')
  return 'wrong'
}

/** The code last issued for a phone and purpose, for the control API. */
export function lastSmsCode(state: State, phone: string, verifyType: string | number): string | null {
  return state.slice(sms).codes.get(key(phone, verifyType))?.code ?? null
}

/** Makes the codes of a phone expire at once (tests of the expired path). */
export function expireSmsCodes(state: State, phone: string): void {
  const prefix = normalisePhone(String(phone)) + '#'
  for (const [k, v] of state.slice(sms).codes) if (k.startsWith(prefix)) v.expires = 0
}
