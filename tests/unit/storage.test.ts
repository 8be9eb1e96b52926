/*
 * Checks that device storage gives values back with their type, treats unreadable text as absent,
 * reports a refused write and forgets removed keys. Values go in through the synchronous or
 * asynchronous calls, or as raw text where the stored form itself matters.
 */
import { describe, expect, it, vi } from 'vitest'
import type { StorageKey, StorageValues } from '@/config/storageKeys'
import { getStorage, getStorageSync, removeStorageSync, setStorage, setStorageSync } from '@/platform/storage'
import { refuseWrites, storeRaw } from './helpers'

describe('device storage', () => {
  it.each<[string, StorageKey, StorageValues[StorageKey]]>([
    ['a boolean', 'isAgree', false],
    ['a number', 'showVerison', 2],
    ['a text that looks like a number', 'area_code', '1'],
    ['a record', 'user_info', { id: 1, area_store_info: { store_id: 9 } }],
  ])('keeps %s as it was', (_name, key, value) => {
    setStorageSync(key, value as never)
    expect(getStorageSync(key)).toEqual(value)
    // The text '1' must come back as a string and not as the number 1.
    expect(typeof getStorageSync(key)).toBe(typeof value)
  })

  it('reads a corrupt value as absent and leaves it alone', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    storeRaw('user_info', '{"id": 1,')
    expect(getStorageSync('user_info')).toBeUndefined()
    // Reading must not delete or rewrite the broken text, which stays under its prefixed key.
    expect(localStorage.getItem('cy:user_info')).toBe('{"id": 1,')
  })

  it('reports whether an asynchronous write succeeded', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(await setStorage('showVerison', 1)).toBe(true)
    expect(await getStorage('showVerison')).toBe(1)
    refuseWrites()
    // From here on writes fail; the promise still resolves, with false, so callers have to look at
    // the result and cannot rely on a rejection.
    expect(await setStorage('tokenid', 1)).toBe(false)
    expect(getStorageSync('tokenid')).toBeUndefined()
  })

  it('removes a key', () => {
    setStorageSync('token', 'x')
    removeStorageSync('token')
    expect(getStorageSync('token')).toBeUndefined()
  })
})
