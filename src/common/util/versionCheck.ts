// How an app-update offer reads: whether it offers an update, whether it may be
// put off, whether to ask at all, and the address it opens.
import { getStorageSync } from '@/platform/storage'
import { isWebAddress } from '@/platform/app'

/** An update offer, the `data` of a 200 answer of `opupgradeversion`. */
export interface UpdateInfo {
  /** 0 or absent: no update; 2: may be put off (close icon); any other value: must be taken. */
  level?: number | string
  show_version?: string | number
  /** Release notes as HTML. */
  content?: string
  url?: string
  version?: string | number
  [key: string]: unknown
}

/** True when an answer's `level` offers an update (neither 0 nor absent). */
export function offersUpdate(info: UpdateInfo | null | undefined): boolean {
  if (!info || typeof info !== 'object') return false
  const level = info.level
  if (level === undefined || level === null || level === '') return false
  return Number(level) !== 0
}

/** True when the dialog may be put off, i.e. it offers its close icon (`level` 2, number or text). */
export function isOptional(info: UpdateInfo | null | undefined): boolean {
  return !!info && String(info.level) === '2'
}

/** False once an offer has been closed on a login page (`showVerison` 1). */
export function shouldAskVersion(): boolean {
  return Number(getStorageSync('showVerison')) !== 1
}

/** The address to open: normalised (spaces and non-ASCII encoded once), or null when not http(s). */
export function updateAddress(url: unknown): string | null {
  if (!isWebAddress(url)) return null
  return new URL(url).href
}
