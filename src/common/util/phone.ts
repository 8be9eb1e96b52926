// Phone numbers as the pages send and show them.
import { getStorageSync } from '@/platform/storage'

/** An 11-digit mainland mobile number. */
export function isMobile(value: unknown): boolean {
  return typeof value === 'string' && /^1\d{10}$/.test(value)
}

/** The number as most operations take it: "86" followed by the 11 digits. */
export function serverPhone(cellphone: string): string {
  return '86' + cellphone
}

/** The stored area code followed by the stored number (the transaction-password pages send this). */
export function storedAreaPhone(): string {
  const area = getStorageSync<string | number>('area_code')
  const phone = getStorageSync<string | number>('cellphone')
  return `${area ?? ''}${phone ?? ''}`
}

/** A number shown masked: its first three characters, "****", and its characters from the eighth on. */
export function maskPhone(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value)
  return text.slice(0, 3) + '****' + text.slice(7)
}
