// What the transaction-password screens share: the stored password flag and the
// back rule (the stored phone comes from `useStoredPhone`).
import { isRecord } from '@/common/util/record'
import { getCurrentPages } from '@/platform/navigation'

/** SMS purposes: setting or changing the transaction password, and resetting a forgotten one. */
export type TranPwdVerifyType = 8 | 9

/** Pages back after a save, by the route of the page below; any other route goes back one. */
export type BackRule = Readonly<Record<string, number>>

/** What happens to the profile after a save: the stored flag is set, the profile is fetched again, or nothing. */
export type AfterSave = 'storedFlag' | 'profile' | 'none'

/** How many pages a successful save goes back, given the route of the page below. */
export function backDelta(rule: BackRule, below: string | undefined): number {
  return (below !== undefined && rule[below]) || 1
}

/** The route of the page right below the current one. */
export function routeBelow(): string | undefined {
  const pages = getCurrentPages()
  return pages.length > 1 ? pages[pages.length - 2].route : undefined
}

/** The store of a stored profile (`area_store_info`); null for a profile without one. */
function storeOf(profile: unknown): Record<string, unknown> | null {
  return isRecord(profile) && isRecord(profile.area_store_info) ? profile.area_store_info : null
}

/**
 * Whether the store of the stored profile `profile` has a transaction password: its
 * `is_trans_password` is neither absent, empty nor 0. Null for a profile without a store.
 */
export function hasTransPassword(profile: unknown): boolean | null {
  const store = storeOf(profile)
  if (!store) return null
  const flag = store.is_trans_password
  return flag !== undefined && flag !== null && flag !== '' && flag !== 0 && flag !== '0'
}
