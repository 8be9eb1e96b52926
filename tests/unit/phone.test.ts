import { describe, expect, it } from 'vitest'
import { isMobile, maskPhone, serverPhone, storedAreaPhone } from '@/common/util/phone'
import { setStorageSync } from '@/platform/storage'

describe('phone helpers', () => {
  it.each([
    ['13800000001', '138****0001'],
    ['8613800000001', '861****000001'],
    ['', '****'],
  ])('masks %s as %s', (input, shown) => {
    expect(maskPhone(input)).toBe(shown)
  })

  it.each([
    ['13800000001', true],
    ['1380000000', false],
    ['138000000012', false],
    ['23800000001', false],
  ])('%s is a mobile number: %s', (input, ok) => {
    expect(isMobile(input)).toBe(ok)
  })

  it('builds the numbers the server takes', () => {
    expect(serverPhone('13800000001')).toBe('8613800000001')
    setStorageSync('area_code', '86')
    setStorageSync('cellphone', '13800000001')
    expect(storedAreaPhone()).toBe('8613800000001')
  })
})
