/*
 * Checks the masking of phone numbers for display and the 86 prefix put before a number sent to
 * the server.
 */
import { describe, expect, it } from 'vitest'
import { maskPhone, serverPhone } from '@/common/util/phone'

describe('phone helpers', () => {
  // Characters four to seven are hidden: 8613800000001 keeps 861 and 000001.
  it.each([
    ['13800000001', '138****0001'],
    ['8613800000001', '861****000001'],
    ['', '****'],
  ])('masks %s as %s', (input, shown) => {
    expect(maskPhone(input)).toBe(shown)
  })

  it('builds the number the server takes', () => {
    expect(serverPhone('13800000001')).toBe('8613800000001')
  })
})
