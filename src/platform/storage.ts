// Device storage: JSON values under one key prefix in localStorage. Each value
// keeps its type (boolean, number, text, record); a value that cannot be read
// back is treated as absent and never throws.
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

export function getStorageSync<T = unknown>(key: string): T | undefined {
  const raw = backend()?.getItem(PREFIX + key)
  if (raw === null || raw === undefined) return undefined
  try {
    return JSON.parse(raw) as T
  } catch {
    log.warn('unreadable value ignored', key)
    return undefined
  }
}

/** Writes a value; returns false when the device refused it (full, blocked). */
export function setStorageSync(key: string, value: unknown): boolean {
  const store = backend()
  if (!store) return false
  try {
    const text = JSON.stringify(value === undefined ? null : value)
    store.setItem(PREFIX + key, text)
    return true
  } catch (e) {
    log.error('write failed', key, String(e))
    return false
  }
}

export function removeStorageSync(key: string): void {
  backend()?.removeItem(PREFIX + key)
}

export function clearStorageSync(): void {
  const store = backend()
  if (!store) return
  for (const k of Object.keys(store)) if (k.startsWith(PREFIX)) store.removeItem(k)
}

/** Asynchronous read, as the platform's: completes on a later turn. */
export function getStorage<T = unknown>(key: string): Promise<T | undefined> {
  return Promise.resolve().then(() => getStorageSync<T>(key))
}

/** Asynchronous write; completes with whether it succeeded. */
export function setStorage(key: string, value: unknown): Promise<boolean> {
  return Promise.resolve().then(() => setStorageSync(key, value))
}

export function removeStorage(key: string): Promise<void> {
  return Promise.resolve().then(() => removeStorageSync(key))
}
