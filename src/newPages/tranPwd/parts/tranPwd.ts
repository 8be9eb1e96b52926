// What the transaction-password screens share: the stored phone as they show and
// send it, the stored password flag and the back rule.
import { computed, ref } from 'vue'
import { maskPhone } from '@/common/util/phone'
import { isRecord } from '@/common/util/record'
import { textOf } from '@/common/util/storedText'
import { onLoad } from '@/platform/lifecycle'
import { getCurrentPages } from '@/platform/navigation'
import { getStorage, setStorage } from '@/platform/storage'

/** SMS purposes: setting or changing the transaction password, and resetting a forgotten one. */
export type TranPwdVerifyType = 8 | 9

/** Pages back after a save, by the route of the page below; any other route goes back one. */
export type BackRule = Readonly<Record<string, number>>

/** What happens to the profile after a save: the stored flag is set, the profile is fetched again, or nothing. */
export type AfterSave = 'storedFlag' | 'profile' | 'none'

/** The stored number as the screens show it: masked, at most ten characters after the mask; empty without one. */
export function maskedNumber(cellphone: string): string {
  return cellphone ? maskPhone(cellphone.slice(0, 17)) : ''
}

/**
 * The stored phone, read once when the page loads: the number, then the area code.
 * `areaCode` given puts that code in front of the number in place of the stored one.
 */
export function useStoredPhone(opts: { readArea: boolean; areaCode?: string }) {
  const cellphone = ref('')
  const storedArea = ref('')
  onLoad(async () => {
    cellphone.value = textOf(await getStorage('cellphone'))
    if (opts.readArea && opts.areaCode === undefined) storedArea.value = textOf(await getStorage('area_code'))
  })
  const masked = computed(() => maskedNumber(cellphone.value))
  /** The `cellphone` of the SMS request and check; empty without a stored number, whatever the area code. */
  const phoneText = computed(() => (cellphone.value ? (opts.areaCode ?? storedArea.value) + cellphone.value : ''))
  return { cellphone, masked, phoneText }
}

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

/** Marks the stored profile's store as having a transaction password; a profile without a store is left alone. */
export async function markTransPasswordSet(): Promise<boolean> {
  const info = await getStorage<unknown>('user_info')
  const store = storeOf(info)
  if (!store) return false
  store.is_trans_password = 1
  return setStorage('user_info', info)
}
