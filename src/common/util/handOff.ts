// Records handed from one page to the page it opens, held in
// memory only: identity records (names, ID numbers, document and face pictures)
// never go into a page address or device storage. The address carries a key; a
// reload finds nothing under it, and the page starts empty.
let next = 1
const held = new Map<string, Record<string, unknown>>()

/** Holds a copy of the record and answers its key. */
export function holdRecord(record: Record<string, unknown>): string {
  const key = `r${next++}`
  // A JSON copy: the record may be a reactive proxy, which structuredClone refuses.
  held.set(key, JSON.parse(JSON.stringify(record)) as Record<string, unknown>)
  return key
}

/** The record held under the key, taken once; undefined when there is none. */
export function takeRecord(key: string | undefined): Record<string, unknown> | undefined {
  if (!key) return undefined
  const record = held.get(key)
  held.delete(key)
  return record
}
