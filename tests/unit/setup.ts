/*
 * Clears local storage before each test and undoes navigation, storage-backend, timer and mock
 * changes afterwards.
 */
import { afterEach, beforeEach, vi } from 'vitest'
import { resetNavigation } from '@/platform/navigation'
import { setStorageBackend } from '@/platform/storage'

beforeEach(() => {
  localStorage.clear()
})

afterEach(() => {
  resetNavigation()
  setStorageBackend(null)
  vi.useRealTimers()
  vi.restoreAllMocks()
})
