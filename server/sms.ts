// SMS codes as the stand-in "sends" them: one code per phone and purpose
// (`verify_type`), valid for five minutes and good for one check. Demo mode
// prints the code so that a person running the demo can type it; tests read it
// through the control API.
//
// Against guessing and floods (see ./limits): a phone is sent at most one code a
// minute and a few an hour at the request of one client address, and a higher
// number an hour at the request of all the addresses it never signed in from (a
// spread run), so a stranger's requests never hold up the owner's; a client address
// gets a bounded number an hour across phones. A code is closed to a client address
// after its five wrong guesses, and to the other addresses than the one that asked
// for it after twenty from them together: however many strangers guess, the owner
// who asked keeps his own five. Wrong guesses are also counted per phone, purpose and
// client address across codes, locking that purpose for that client for a while.
// Every check also counts against the client's budget of ./attempts.
//
// All of it is kept in memory only (./memory): codes lapse within minutes, and the
// counts are forgotten as they lapse, at most MAX_KEYS entries a table.
import { randomInt } from 'node:crypto'
import { beginAttempt, signedInBefore } from './attempts'
import { countOf, forgetIdle, reached, recordIn, touch, type TimesTable } from './limits'
import { defineMemorySlice } from './memory'
import { normalisePhone, type State } from './state'

export const SMS_TTL_MS = 5 * 60 * 1000
/** Wrong guesses from one client address a code survives; then it is closed to that address. */
export const SMS_MAX_GUESSES = 5
/** Wrong guesses from the addresses other than the asker's, together, a code survives; then it is the asker's only. */
export const SMS_MAX_GUESSES_OTHERS = 20
/** Entries a table keeps at most; the longest idle go first. */
export const MAX_KEYS = 4096

const MINUTE = 60_000
const HOUR = 60 * MINUTE

export const SMS_TEXTS = {
  tooOften: '验证码发送过于频繁，请稍后再试',
  locked: '验证码错误次数过多，请稍后再试',
} as const

interface Issued {
  code: string
  expires: number
  /** The client address that asked for it ("" for a code issued without a request). */
  asker: string
  /** Wrong guesses by client address. */
  wrong: Record<string, number>
  /** Wrong guesses from the addresses other than the asker. */
  wrongOthers: number
}

interface PurposeGuard {
  /** Wrong guesses since the last lock or success. */
  wrong: number
  lockedUntil: number
  /** The last wrong guess. */
  at: number
}

interface SmsData {
  /**
   * Codes by phone and purpose, then by the address that asked: a stranger's request
   * never voids the owner's code. Each in the order they were issued.
   */
  codes: Map<string, Map<string, Issued>>
  /** Codes sent, by phone. */
  byPhone: TimesTable
  /** Codes sent, by phone and client address. */
  byPhoneAndClient: TimesTable
  /** Codes sent, by client address. */
  byClient: TimesTable
  /** Wrong guesses by phone, purpose and client address. */
  guards: Map<string, PurposeGuard>
}

const sms = defineMemorySlice<SmsData>(
  'sms',
  () => ({ codes: new Map(), byPhone: new Map(), byPhoneAndClient: new Map(), byClient: new Map(), guards: new Map() }),
  // Never the codes themselves: the control API's `GET /sms` gives them one at a time.
  (value) => ({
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
)

function key(phone: string, verifyType: string | number): string {
  return `${normalisePhone(String(phone))}#${String(verifyType)}`
}

/** The guard of a phone and purpose for one client address. */
function guardKey(phone: string, verifyType: string | number, client: string): string {
  return `${key(phone, verifyType)}#${client}`
}

/** The codes sent to a phone at the request of one client address, any purpose. */
function sendKey(phone: string, client: string): string {
  return `${normalisePhone(phone)}#${client}`
}

/** A guard that holds nothing any more: no lock in force, no wrong guess within the lock's span. */
function idleGuard(guard: PurposeGuard, now: number, lockMs: number): boolean {
  return guard.lockedUntil <= now && guard.at <= now - lockMs
}

/** Whether a client address may still try the code. */
function openTo(issued: Issued, client: string): boolean {
  if ((issued.wrong[client] ?? 0) >= SMS_MAX_GUESSES) return false
  return client === issued.asker || issued.wrongOthers < SMS_MAX_GUESSES_OTHERS
}

/** Whether nobody may try the code any more. */
function closed(issued: Issued): boolean {
  return issued.wrongOthers >= SMS_MAX_GUESSES_OTHERS && (!issued.asker || !openTo(issued, issued.asker))
}

/** A code that lapsed over an hour ago: kept no longer (till then, to answer that it lapsed). */
const gone = (issued: Issued, now: number) => issued.expires <= now - HOUR

/** Why no code may be sent now, or null. */
function sendRefusal(state: State, phone: string, verifyType: string | number, client: string, now: number) {
  const data = sms(state)
  const { smsPerPhonePerMinute, smsPerPhonePerHour, smsPerPhoneAcrossClientsPerHour, smsPerClientPerHour } =
    state.limits
  if ((data.guards.get(guardKey(phone, verifyType, client))?.lockedUntil ?? 0) > now) return SMS_TEXTS.locked
  const mine = sendKey(phone, client)
  if (reached(countOf(data.byPhoneAndClient, mine, now, MINUTE), smsPerPhonePerMinute)) return SMS_TEXTS.tooOften
  if (reached(countOf(data.byPhoneAndClient, mine, now, HOUR), smsPerPhonePerHour)) return SMS_TEXTS.tooOften
  if (
    reached(countOf(data.byPhone, normalisePhone(phone), now, HOUR), smsPerPhoneAcrossClientsPerHour) &&
    !signedInBefore(state, client, phone, now)
  ) {
    return SMS_TEXTS.tooOften
  }
  if (reached(countOf(data.byClient, client, now, HOUR), smsPerClientPerHour)) return SMS_TEXTS.tooOften
  return null
}

/**
 * Issues a fresh six-digit code for the phone and purpose, for the client address that
 * asked (if any); an older one stops working. No limits are checked here: requests go
 * through `sendSmsCode`.
 */
export function issueSmsCode(
  state: State,
  phone: string,
  verifyType: string | number,
  now = Date.now(),
  asker = '',
): string {
  const data = sms(state)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const k = key(phone, verifyType)
  const codes = touch(data.codes, k, data.codes.get(k) ?? new Map<string, Issued>())
  touch(codes, asker, { code, expires: now + SMS_TTL_MS, asker, wrong: {}, wrongOthers: 0 })
  forgetIdle(codes, MAX_KEYS, (c) => gone(c, now))
  forgetIdle(data.codes, MAX_KEYS, (c) => [...c.values()].every((issued) => gone(issued, now)))
  const { smsPerPhoneAcrossClientsPerHour } = state.limits
  recordIn(data.byPhone, normalisePhone(phone), now, HOUR, smsPerPhoneAcrossClientsPerHour, MAX_KEYS)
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
  const data = sms(state)
  const { smsPerPhonePerMinute, smsPerPhonePerHour, smsPerClientPerHour } = state.limits
  const mine = sendKey(phone, client)
  recordIn(data.byPhoneAndClient, mine, now, HOUR, Math.max(smsPerPhonePerMinute, smsPerPhonePerHour), MAX_KEYS)
  recordIn(data.byClient, client, now, HOUR, smsPerClientPerHour, MAX_KEYS)
  return { sent: true, code: issueSmsCode(state, phone, verifyType, now, client) }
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
  const data = sms(state)
  const { smsWrongPerPurpose, smsLockMs } = state.limits
  const k = key(phone, verifyType)
  const gk = guardKey(phone, verifyType, client)
  const known = data.guards.get(gk)
  if (known && known.lockedUntil > now) return 'locked'
  const attempt = beginAttempt(state, client, phone, 'code', now)
  if (typeof attempt === 'string') return { refused: attempt }
  const codes = data.codes.get(k) ?? new Map<string, Issued>()
  // A client that guessed wrong too often gets no more chances at a code; its asker keeps his.
  const open = [...codes.values()].filter((issued) => openTo(issued, client))
  const right = code ? open.find((issued) => issued.code === String(code).trim()) : undefined
  if (right) {
    attempt.end('right')
    data.codes.delete(k)
    data.guards.delete(gk)
    return right.expires < now ? 'expired' : 'ok'
  }
  for (const issued of open) {
    issued.wrong[client] = (issued.wrong[client] ?? 0) + 1
    if (client !== issued.asker) issued.wrongOthers += 1
    if (closed(issued)) codes.delete(issued.asker)
  }
  if (codes.size === 0) data.codes.delete(k)
  // Every wrong guess counts, with or without a pending code; the lock is this
  // client's own, the code stays for the phone's owner elsewhere.
  const guard = known && !idleGuard(known, now, smsLockMs) ? known : { wrong: 0, lockedUntil: 0, at: now }
  guard.wrong += 1
  guard.at = now
  if (reached(guard.wrong, smsWrongPerPurpose)) {
    guard.wrong = 0
    guard.lockedUntil = now + smsLockMs
  }
  touch(data.guards, gk, guard)
  forgetIdle(data.guards, MAX_KEYS, (g) => idleGuard(g, now, smsLockMs))
  attempt.end('wrong')
  return 'wrong'
}

/** The code last issued for a phone and purpose, for the control API. */
export function lastSmsCode(state: State, phone: string, verifyType: string | number): string | null {
  const codes = [...(sms(state).codes.get(key(phone, verifyType))?.values() ?? [])]
  return codes.at(-1)?.code ?? null
}

/** Makes the codes of a phone expire at once (tests of the expired path). */
export function expireSmsCodes(state: State, phone: string, now = Date.now()): void {
  const prefix = normalisePhone(String(phone)) + '#'
  for (const [k, codes] of sms(state).codes) {
    if (k.startsWith(prefix)) for (const issued of codes.values()) issued.expires = Math.min(issued.expires, now - 1)
  }
}
