// Stored values as the pages show and send them: as text, empty when nothing is stored.
import type { StorageKey } from '@/config/storageKeys'
import { getStorageSync } from '@/platform/storage'

/** A value as text; empty text for undefined and null. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The value stored under `key` as text; empty text when nothing is stored. */
export function storedText(key: StorageKey): string {
  return textOf(getStorageSync(key))
}
