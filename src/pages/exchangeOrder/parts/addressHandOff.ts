// The address record the book hands to the editor. It stays in memory: a
// recipient's name and phone never travel in a page address. The editor's
// address carries the record's id, and a reloaded editor finds the record in the
// book by it.
import type { AddressRecord } from '@/components/mall'

let held: AddressRecord | null = null

export function handAddress(record: AddressRecord): void {
  held = { ...record }
}

/** The record handed over for `id`, once; null when none was. */
export function takeAddress(id: string): AddressRecord | null {
  const record = held && String(held.id) === id ? held : null
  held = null
  return record
}
