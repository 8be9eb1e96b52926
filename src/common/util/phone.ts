// Phone numbers as the pages send and show them.
import { textOf } from './storedText'

/** The number as most operations take it: "86" followed by the 11 digits. */
export function serverPhone(cellphone: string): string {
  return '86' + cellphone
}

/** A number shown masked: its first three characters, "****", and its characters from the eighth on. */
export function maskPhone(value: unknown): string {
  const text = textOf(value)
  return text.slice(0, 3) + '****' + text.slice(7)
}

/** The stored number as the screens show it: masked, at most ten characters after the mask; empty without one. */
export function maskedNumber(cellphone: string): string {
  return cellphone ? maskPhone(cellphone.slice(0, 17)) : ''
}
