import { describe, expect, it } from 'vitest'
import { State } from '../state'
import { checkSmsCode, issueSmsCode, SMS_MAX_GUESSES, SMS_TTL_MS } from '../sms'

describe('SMS codes', () => {
  const state = () => new State()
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
    expect(checkSmsCode(s, '13800000001', 4, code)).toBe('wrong')
    expect(checkSmsCode(s, '13800000002', 12, code)).toBe('wrong')
    expect(checkSmsCode(s, '13800000001', 12, code)).toBe('ok')
    expect(checkSmsCode(s, '13800000001', 12, code)).toBe('wrong')
  })

  it('lapses after its time and when a newer one is sent', () => {
    const s = state()
    const t0 = 1_000_000
    const old = quiet(() => issueSmsCode(s, '13800000001', 8, t0))
    const fresh = quiet(() => issueSmsCode(s, '13800000001', 8, t0))
    if (old !== fresh) expect(checkSmsCode(s, '13800000001', 8, old, t0)).toBe('wrong')
    expect(checkSmsCode(s, '13800000001', 8, fresh, t0 + SMS_TTL_MS + 1)).toBe('expired')
  })

  it('is dropped after repeated wrong guesses', () => {
    const s = state()
    const code = quiet(() => issueSmsCode(s, '13800000001', 9))
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < SMS_MAX_GUESSES; i++) expect(checkSmsCode(s, '13800000001', 9, wrong)).toBe('wrong')
    expect(checkSmsCode(s, '13800000001', 9, code)).toBe('wrong')
  })
})
