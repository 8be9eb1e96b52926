// The mall address book's rules: the place-kind texts, the storage key of each
// chooser, the shortened name and the record handed to the editor.
import { holdRecord, takeRecord } from '@/common/util/handOff'
import type { AddressRecord } from '@/components/mall'
import type { StorageKey } from '@/config/storageKeys'

export const TAG_TEXTS: Readonly<Record<number, string>> = { 1: '家', 2: '公司', 3: '学校' }

/** "家", "公司" or "学校"; empty for any other code. */
export function tagText(tags: unknown): string {
  return TAG_TEXTS[Number(tags)] ?? ''
}

const CHOOSERS: Readonly<Record<string, StorageKey>> = {
  pick_up: 'pick_up_address',
  return: 'return_address',
  receive_prize: 'receive_prize_address',
}

/** The key a chooser opened with `type` hands its address back under; null when a tap chooses nothing. */
export function chooserKey(type: string): StorageKey | null {
  return Object.hasOwn(CHOOSERS, type) ? CHOOSERS[type] : null
}

/** A name longer than 3 characters shows its first 3 and "...". */
export function shortName(name: unknown): string {
  const chars = [...String(name ?? '')]
  return chars.length > 3 ? chars.slice(0, 3).join('') + '...' : chars.join('')
}

// The record the book hands to the editor stays in memory: a recipient's name
// and phone never travel in a page address. The editor's address carries the
// record's id, and a reloaded editor finds the record in the book by it.
const HANDED = 'mall-address'

export function handAddress(record: AddressRecord): void {
  holdRecord(record, HANDED)
}

/** The record handed over for `id`, once; null when none was. */
export function takeAddress(id: string): AddressRecord | null {
  const record = takeRecord(HANDED) as AddressRecord | undefined
  return record && String(record.id) === id ? record : null
}
