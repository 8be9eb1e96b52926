// Device storage: JSON values under one key prefix in localStorage. Each value
// keeps its type (boolean, number, text, record); a value that cannot be read
// back is treated as absent and never throws. Only the keys of
// `config/storageKeys.ts` are taken, each with its value type; a read is
// `unknown` until the caller has checked it, since a device may hold anything.
import type { StorageKey, StorageValues } from '@/config/storageKeys'
import { createLogger } from './log'

const PREFIX = 'cy:'
const log = createLogger('platform/storage')

type Backend = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> & { [key: string]: unknown }
let substitute: Backend | null = null

/** Puts another backend under the storage (a device that refuses writes, in tests); null restores. */
export function setStorageBackend(b: Backend | null): void {
  substitute = b
}

function backend(): Backend | null {
  if (substitute) return substitute
  try {
    return typeof localStorage !== 'undefined' ? (localStorage as unknown as Backend) : null
  } catch {
    return null
  }
}

export function getStorageSync(key: StorageKey): unknown {
  const raw = backend()?.getItem(PREFIX + key)
  if (raw === null || raw === undefined) return undefined
  try {
    return JSON.parse(raw) as unknown
  } catch {
    log.warn('unreadable value ignored', key)
    return undefined
  }
}

/** Writes a value; returns false when the device refused it (full, blocked). */
export function setStorageSync<K extends StorageKey>(key: K, value: StorageValues[K]): boolean {
  const store = backend()
  if (!store) return false
  try {
    const text = JSON.stringify(value ?? null)
    store.setItem(PREFIX + key, text)
    return true
  } catch (e) {
    log.error('write failed', key, String(e))
    return false
  }
}

export function removeStorageSync(key: StorageKey): void {
  backend()?.removeItem(PREFIX + key)
}

export function clearStorageSync(): void {
  const store = backend()
  if (!store) return
  for (const k of Object.keys(store)) if (k.startsWith(PREFIX)) store.removeItem(k)
}

/** Asynchronous read, as the platform's: completes on a later turn. */
export function getStorage(key: StorageKey): Promise<unknown> {
  return Promise.resolve().then(() => getStorageSync(key))
}

/** Asynchronous write; completes with whether it succeeded. */
export function setStorage<K extends StorageKey>(key: K, value: StorageValues[K]): Promise<boolean> {
  return Promise.resolve().then(() => setStorageSync(key, value))
}

export function removeStorage(key: StorageKey): Promise<void> {
  return Promise.resolve().then(() => removeStorageSync(key))
}
