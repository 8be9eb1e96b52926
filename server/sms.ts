// SMS codes as the stand-in "sends" them: one code per phone and purpose
// (`verify_type`), valid for five minutes and good for one check. The code is
// written to the console so that a person running the demo can type it; tests
// read it through the control API.
import { randomInt } from 'node:crypto'
import { defineSlice, normalisePhone, type State } from './state'

export const SMS_TTL_MS = 5 * 60 * 1000
/** Wrong guesses a code survives; then it is dropped and a new one must be asked for. */
export const SMS_MAX_GUESSES = 5

interface Issued {
  code: string
  expires: number
  wrong: number
}

const codes = defineSlice<Map<string, Issued>>({ name: 'sms', seed: () => new Map() })

function key(phone: string, verifyType: string | number): string {
  return `${normalisePhone(String(phone))}#${String(verifyType)}`
}

/** Issues a fresh six-digit code for the phone and purpose; an older one stops working. */
export function issueSmsCode(state: State, phone: string, verifyType: string | number, now = Date.now()): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  state.slice(codes).set(key(phone, verifyType), { code, expires: now + SMS_TTL_MS, wrong: 0 })
  console.log(`[stand-in sms] ${normalisePhone(String(phone))} purpose ${verifyType}: ${code}`)
  return code
}

export type SmsCheck = 'ok' | 'wrong' | 'expired'

/** Checks a code; a matching code is used up. */
export function checkSmsCode(
  state: State,
  phone: string,
  verifyType: string | number,
  code: string,
  now = Date.now(),
): SmsCheck {
  const table = state.slice(codes)
  const k = key(phone, verifyType)
  const issued = table.get(k)
  if (!issued) return 'wrong'
  if (!code || issued.code !== String(code).trim()) {
    if (++issued.wrong >= SMS_MAX_GUESSES) table.delete(k)
    return 'wrong'
  }
  table.delete(k)
  return issued.expires < now ? 'expired' : 'ok'
}

/** The code last issued for a phone and purpose, for the control API. */
export function lastSmsCode(state: State, phone: string, verifyType: string | number): string | null {
  return state.slice(codes).get(key(phone, verifyType))?.code ?? null
}

/** Makes the codes of a phone expire at once (tests of the expired path). */
export function expireSmsCodes(state: State, phone: string): void {
  const prefix = normalisePhone(String(phone)) + '#'
  for (const [k, v] of state.slice(codes)) if (k.startsWith(prefix)) v.expires = 0
}
