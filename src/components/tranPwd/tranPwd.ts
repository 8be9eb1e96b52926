// What the transaction-password screens share: the back rule (the stored phone
// comes from `useStoredPhone`, the password flag from the user store).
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
