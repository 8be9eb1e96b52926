// Records handed from one page to the page it opens, held in
// memory only: identity records (names, ID numbers, document and face pictures)
// never go into a page address or device storage. The address carries a key; a
// reload finds nothing under it, and the page starts empty. A road that hands
// one record at a time names its own key, and each hold replaces the last.
let next = 1
const held = new Map<string, unknown>()

/** Holds a copy of the value under `key` (a fresh one when none is given) and answers the key. */
export function holdValue(value: unknown, key = `r${next++}`): string {
  // A JSON copy: the value may be a reactive proxy, which structuredClone refuses.
  held.set(key, value === undefined ? undefined : JSON.parse(JSON.stringify(value)))
  return key
}

/** The value held under the key, taken once; undefined when there is none. */
export function takeValue(key: string | undefined): unknown {
  if (!key) return undefined
  const value = held.get(key)
  held.delete(key)
  return value
}

/** Holds a copy of the record under `key` (a fresh one when none is given) and answers the key. */
export function holdRecord(record: Record<string, unknown>, key?: string): string {
  return holdValue(record, key)
}

/** The record held under the key, taken once; undefined when there is none. */
export function takeRecord(key: string | undefined): Record<string, unknown> | undefined {
  return takeValue(key) as Record<string, unknown> | undefined
}

// An address handed from a book to its editor stays in memory too: a contact's
// name and phone, and the street, never travel in a page address. The editor's
// address carries the record's id alone; each book hands one record at a time
// under its road's key, and a reloaded editor finds the record in the book by id.

/** The books that hand an address to their editor: the mall's and the listing one. */
export type AddressRoad = 'mall' | 'listing'

/** Holds the record the book hands to its editor on `road`, replacing the last one. */
export function handAddress<T extends { id: unknown }>(record: T, road: AddressRoad = 'mall'): void {
  holdRecord(record, `address-${road}`)
}

/** The record handed on `road` for `id`, once; null when none was, or one of another id. */
export function takeAddress<T extends { id: unknown }>(id: string, road: AddressRoad = 'mall'): T | null {
  const record = takeRecord(`address-${road}`)
  return record && String(record.id) === id ? (record as T) : null
}

// The store record the store-information step hands to its map page stays in
// memory as well: the store's street, contact name and position never travel in
// the map's page address, which carries nothing. One record is handed at a time;
// a reloaded map finds none and opens at its start position.
const STORE_PLACE = 'store-place'

/** Hands the store record to the map page, replacing the last one; null hands none. */
export function handStorePlace(record: Record<string, unknown> | null): void {
  if (record) holdRecord(record, STORE_PLACE)
  else takeRecord(STORE_PLACE)
}

/** The store record handed to the map page, once; undefined when none was. */
export function takeStorePlace(): Record<string, unknown> | undefined {
  return takeRecord(STORE_PLACE)
}
