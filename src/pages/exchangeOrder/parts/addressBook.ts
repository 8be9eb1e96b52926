// The mall address book's own rule: the storage key each chooser hands its
// address back under. Tags and shortened names are the address domain's
// (components/address); the record handed to the editor goes through
// `handAddress` of common/util/handOff.
import type { StorageKey } from '@/config/storageKeys'

const CHOOSERS: Readonly<Record<string, StorageKey>> = {
  pick_up: 'pick_up_address',
  return: 'return_address',
  receive_prize: 'receive_prize_address',
}

/** The key a chooser opened with `type` hands its address back under; null when a tap chooses nothing. */
export function chooserKey(type: string): StorageKey | null {
  return Object.hasOwn(CHOOSERS, type) ? CHOOSERS[type] : null
}
