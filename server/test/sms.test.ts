/*
 * Checks how an SMS code is issued, used up and closed, with a new State for each test.
 * issueSmsCode returns the code and checkSmsCode judges it by phone, purpose and client address in
 * that same State. The order of calls matters, since a success spends the code and wrong guesses
 * add up.
 */
import { describe, expect, it } from 'vitest'
import { State } from '../state'
import { checkSmsCode, issueSmsCode, SMS_MAX_GUESSES, SMS_MAX_GUESSES_OTHERS, SMS_TTL_MS } from '../sms'

const CLIENT = '127.0.0.1'

describe('SMS codes', () => {
  const state = () => new State()
  // Mutes console.log while a code is issued and puts it back even if fn throws.
  const quiet = <T>(fn: () => T): T => {
    const log = console.log
    console.log = () => undefined
    try {
      return fn()
    } finally {
      console.log = log
    }
  }

  it('works once, for its phone and purpose only, with or without the country code', () => {
    const s = state()
    const code = quiet(() => issueSmsCode(s, '8613800000001', 12))
    expect(checkSmsCode(s, '13800000001', 4, code, CLIENT)).toBe('wrong')
    expect(checkSmsCode(s, '13800000002', 12, code, CLIENT)).toBe('wrong')
    expect(checkSmsCode(s, '13800000001', 12, code, CLIENT)).toBe('ok')
    expect(checkSmsCode(s, '13800000001', 12, code, CLIENT)).toBe('wrong')
  })

  it('lapses after its time and when a newer one is sent', () => {
    const s = state()
    const t0 = 1_000_000
    const old = quiet(() => issueSmsCode(s, '13800000001', 8, t0))
    const fresh = quiet(() => issueSmsCode(s, '13800000001', 8, t0))
    // Two codes can come out equal by chance, and then the old one is rightly accepted.
    if (old !== fresh) expect(checkSmsCode(s, '13800000001', 8, old, CLIENT, t0)).toBe('wrong')
    expect(checkSmsCode(s, '13800000001', 8, fresh, CLIENT, t0 + SMS_TTL_MS + 1)).toBe('expired')
  })

  it('is closed to an address after its repeated wrong guesses, and to all but its asker after many from the others', () => {
    const s = state()
    const code = quiet(() => issueSmsCode(s, '13800000001', 9))
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < SMS_MAX_GUESSES; i++) expect(checkSmsCode(s, '13800000001', 9, wrong, CLIENT)).toBe('wrong')
    expect(checkSmsCode(s, '13800000001', 9, code, CLIENT)).toBe('wrong')
    // The owner at another address still signs in with it.
    expect(checkSmsCode(s, '13800000001', 9, code, '198.51.100.7')).toBe('ok')
    const next = quiet(() => issueSmsCode(s, '13800000001', 9))
    const miss = next === '000000' ? '111111' : '000000'
    // One guess from each address stays below the limit for a single address, so only the joint
    // count can close the code.
    for (let i = 0; i < SMS_MAX_GUESSES_OTHERS; i++) checkSmsCode(s, '13800000001', 9, miss, `192.0.2.${i}`)
    expect(checkSmsCode(s, '13800000001', 9, next, '198.51.100.7')).toBe('wrong')
  })
})
