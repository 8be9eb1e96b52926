// SMS codes as the stand-in "sends" them: one code per phone and purpose
// (`verify_type`), valid for five minutes and good for one check. Demo mode
// prints the code so that a person running the demo can type it; tests read it
// through the control API.
//
// Against guessing and floods (see ./limits): a phone is sent at most one code a
// minute and a few an hour, a client address a bounded number an hour; a code is
// dropped after five wrong guesses, and wrong guesses are also counted per phone
// and purpose across codes, locking that purpose for a while.
import { randomInt } from 'node:crypto'
import { reached, Window } from './limits'
import { defineSlice, normalisePhone, type State } from './state'

export const SMS_TTL_MS = 5 * 60 * 1000
/** Wrong guesses a code survives; then it is dropped and a new one must be asked for. */
export const SMS_MAX_GUESSES = 5

const MINUTE = 60_000
const HOUR = 60 * MINUTE

export const SMS_TEXTS = {
  tooOften: '验证码发送过于频繁，请稍后再试',
  locked: '验证码错误次数过多，请稍后再试',
} as const

interface Issued {
  code: string
  expires: number
  wrong: number
}

interface PurposeGuard {
  /** Wrong guesses since the last lock or success. */
  wrong: number
  lockedUntil: number
}

interface SmsData {
  codes: Map<string, Issued>
  /** Codes sent, by phone. */
  byPhone: Map<string, Window>
  /** Codes sent, by client address. */
  byClient: Map<string, Window>
  guards: Map<string, PurposeGuard>
}

const sms = defineSlice<SmsData>({
  name: 'sms',
  seed: () => ({ codes: new Map(), byPhone: new Map(), byClient: new Map(), guards: new Map() }),
  // Never the codes themselves: the control API's `GET /sms` gives them one at a time.
  view: (value) => ({
    pending: [...value.codes.keys()],
    locked: [...value.guards].filter(([, g]) => g.lockedUntil > Date.now()).map(([k]) => k),
  }),
})

function key(phone: string, verifyType: string | number): string {
  return `${normalisePhone(String(phone))}#${String(verifyType)}`
}

function windowOf(table: Map<string, Window>, k: string): Window {
  let w = table.get(k)
  if (!w) table.set(k, (w = new Window()))
  return w
}

/** Why no code may be sent now, or null. */
function sendRefusal(state: State, phone: string, verifyType: string | number, client: string, now: number) {
  const data = state.slice(sms)
  const { smsPerPhonePerMinute, smsPerPhonePerHour, smsPerClientPerHour } = state.limits
  if ((data.guards.get(key(phone, verifyType))?.lockedUntil ?? 0) > now) return SMS_TEXTS.locked
  const byPhone = data.byPhone.get(normalisePhone(phone))
  const byClient = data.byClient.get(client)
  if (byPhone && reached(byPhone.count(now, MINUTE), smsPerPhonePerMinute)) return SMS_TEXTS.tooOften
  if (byPhone && reached(byPhone.count(now, HOUR), smsPerPhonePerHour)) return SMS_TEXTS.tooOften
  if (byClient && reached(byClient.count(now, HOUR), smsPerClientPerHour)) return SMS_TEXTS.tooOften
  return null
}

/**
 * Issues a fresh six-digit code for the phone and purpose; an older one stops
 * working. No limits are checked here: requests go through `sendSmsCode`.
 */
export function issueSmsCode(state: State, phone: string, verifyType: string | number, now = Date.now()): string {
  const data = state.slice(sms)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  data.codes.set(key(phone, verifyType), { code, expires: now + SMS_TTL_MS, wrong: 0 })
  windowOf(data.byPhone, normalisePhone(phone)).add(now, HOUR)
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
  windowOf(state.slice(sms).byClient, client).add(now, HOUR)
  return { sent: true, code: issueSmsCode(state, phone, verifyType, now) }
}

export type SmsCheck = 'ok' | 'wrong' | 'expired' | 'locked'

/** Checks a code; a matching code is used up. A locked purpose accepts no code. */
export function checkSmsCode(
  state: State,
  phone: string,
  verifyType: string | number,
  code: string,
  now = Date.now(),
): SmsCheck {
  const data = state.slice(sms)
  const k = key(phone, verifyType)
  const guard = data.guards.get(k) ?? { wrong: 0, lockedUntil: 0 }
  if (guard.lockedUntil > now) return 'locked'
  const issued = data.codes.get(k)
  if (issued && code && issued.code === String(code).trim()) {
    data.codes.delete(k)
    data.guards.delete(k)
    return issued.expires < now ? 'expired' : 'ok'
  }
  if (issued && ++issued.wrong >= SMS_MAX_GUESSES) data.codes.delete(k)
  // Every wrong guess counts, with or without a pending code.
  guard.wrong += 1
  if (reached(guard.wrong, state.limits.smsWrongPerPurpose)) {
    guard.wrong = 0
    guard.lockedUntil = now + state.limits.smsLockMs
    data.codes.delete(k)
  }
  data.guards.set(k, guard)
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
