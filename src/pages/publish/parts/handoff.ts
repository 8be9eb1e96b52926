// A person's contact (a name and a phone number) never travels in a page
// address, where the browser's history and a shared link would keep it. A page
// that opens another with a record holds the contact here and puts only a key
// in the address; the page opened takes it back once. After a reload the key
// finds nothing and the contact has to be entered again.
import { holdValue, takeValue } from '@/common/util/handOff'
import { isRecord } from '@/common/util/record'

/** Holds `value` for the page about to open; the key goes in its address. */
export const holdForNextPage = holdValue

/** What was held under `key`, once; undefined for an unknown key. */
export const takeHeld = takeValue

const CONTACT_FIELDS = ['name', 'mobile_number'] as const

/** The record without its contact, and the key under which the contact is held. */
export function holdContact<T extends Record<string, unknown>>(
  record: T,
): { rest: Record<string, unknown>; key: string } {
  const rest: Record<string, unknown> = { ...record }
  const contact: Record<string, unknown> = {}
  for (const field of CONTACT_FIELDS) {
    if (field in rest) contact[field] = rest[field]
    delete rest[field]
  }
  return { rest, key: holdForNextPage(contact) }
}

/** The contact held under `key`, as fields to put back into a record. */
export function takeContact(key: string | undefined): Record<string, unknown> {
  const contact = takeHeld(key)
  return isRecord(contact) ? contact : {}
}
