/*
 * Checks that phone numbers are masked before a diagnostic line is printed. `redact` is tested on
 * single fields and on a nested record, then the logger is tested for printing the redacted form.
 * The name of a field decides whether its value is masked, not the look of the value.
 */
import { describe, expect, it, vi } from 'vitest'
import { createLogger, redact } from '@/platform/log'

describe('phone numbers in diagnostic lines', () => {
  // Three leading and four trailing characters stay, with four stars between them whatever the
  // length, so at least 11 characters are needed. The 13-character 8613913000001 becomes
  // 861****0001, and a leading "+" counts as one of the first three.
  it.each([
    ['cellphone', '8613913000001', '861****0001'],
    ['cellphone', 8613913000001, '861****0001'],
    ['phone', '13912345678', '139****5678'],
    ['mobile', '+8613912345678', '+86****5678'],
    ['store_phone', '13912345678', '139****5678'],
    ['contactPhone', '13912345678', '139****5678'],
    ['tel', '057188886666', '057****6666'],
    // Too short to keep seven characters and still hide four.
    ['phone', '1391234567', '***'],
    ['phone', '110', '***'],
  ])('%s %s is printed as %s', (key, value, shown) => {
    // A number is masked like its text and comes back as text.
    expect(redact({ [key]: value })).toEqual({ [key]: shown })
  })

  it('masks them wherever they sit in a record, and leaves other fields and empty ones alone', () => {
    const record = {
      op: 'oplogin',
      cellphone: '8613913000001',
      store: { name_short: '西湖回收点', contact: { phone: '13912345678' } },
      phones: ['13912345678', '8613913000001'],
      list: [{ tel: '13800138000', page: 2 }],
      phone_code: '86',
      cellphone_empty: '',
      mobile: null,
      megaphone: 'kept',
      telegram: 'kept',
      order_no: '2025010112345678',
    }
    // The phone word must stand on its own in the key: `megaphone` and `telegram` merely contain
    // "phone" and "tel" and are kept. `order_no` keeps its long digits, and the entries of the
    // `phones` array are masked one by one.
    expect(redact(record)).toEqual({
      op: 'oplogin',
      cellphone: '861****0001',
      store: { name_short: '西湖回收点', contact: { phone: '139****5678' } },
      phones: ['139****5678', '861****0001'],
      list: [{ tel: '138****8000', page: 2 }],
      phone_code: '***',
      cellphone_empty: '',
      mobile: null,
      megaphone: 'kept',
      telegram: 'kept',
      order_no: '2025010112345678',
    })
  })

  it('prints the masked number on the line, never the whole one', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    createLogger('request').info('/v1/accounts/oplogin', { cellphone: '8613913000001', password: 'pw' })
    // The password is replaced whole, without any characters kept.
    expect(log).toHaveBeenCalledWith('[request]', '/v1/accounts/oplogin', { cellphone: '861****0001', password: '***' })
  })
})
