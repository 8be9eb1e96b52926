import { describe, expect, it, vi } from 'vitest'
import { getStorage, getStorageSync, removeStorageSync, setStorage, setStorageSync } from '@/platform/storage'
import { refuseWrites, storeRaw } from './helpers'

describe('device storage', () => {
  it.each([
    ['a boolean', false],
    ['a number', 2],
    ['a text that looks like a number', '1'],
    ['a record', { id: 1, area_store_info: { store_id: 9 } }],
  ])('keeps %s as it was', (_name, value) => {
    setStorageSync('k', value)
    expect(getStorageSync('k')).toEqual(value)
    expect(typeof getStorageSync('k')).toBe(typeof value)
  })

  it('reads a corrupt value as absent and leaves it alone', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    storeRaw('user_info', '{"id": 1,')
    expect(getStorageSync('user_info')).toBeUndefined()
    expect(localStorage.getItem('cy:user_info')).toBe('{"id": 1,')
  })

  it('reports whether an asynchronous write succeeded', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(await setStorage('a', 1)).toBe(true)
    expect(await getStorage('a')).toBe(1)
    refuseWrites()
    expect(await setStorage('b', 1)).toBe(false)
    expect(getStorageSync('b')).toBeUndefined()
  })

  it('removes a key', () => {
    setStorageSync('token', 'x')
    removeStorageSync('token')
    expect(getStorageSync('token')).toBeUndefined()
  })
})
