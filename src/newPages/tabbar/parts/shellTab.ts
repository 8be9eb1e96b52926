// The views of service 2's shell, as the query `barIndex` names them, and where
// each view places its own header.
import { platformName } from '@/platform/system'

/** 1 store, 2 orders, 3 listings, 5 me; 4 is not used. */
export type ShellTab = 1 | 2 | 3 | 5

export const SHELL_TABS: ReadonlyArray<{ tab: ShellTab; text: string; picture: string }> = [
  { tab: 1, text: '店铺', picture: 'store' },
  { tab: 2, text: '订单', picture: 'order' },
  { tab: 3, text: '成长', picture: 'growup' },
  { tab: 5, text: '我的', picture: 'me' },
]

/** The bottom bar's height; the views get the window's height less this. */
export const SHELL_BAR_HEIGHT = 76

/** The query's tab: missing or empty means 1; any other value is kept, and shows no view. */
export function parseShellTab(value: string | undefined): number {
  if (value === undefined || value === '') return 1
  const n = Number(value)
  return Number.isFinite(n) ? n : NaN
}

/** The views' headers sit 60 px below the top edge on the phones, at the top elsewhere. */
export function viewHeaderTop(): number {
  const name = platformName()
  return name === 'ios' || name === 'android' ? 60 : 0
}
