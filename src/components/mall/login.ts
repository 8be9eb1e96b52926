// The mall's login check: an action that needs a signed-in merchant opens service
// 1's login page instead, and stops.
import { useUserStore } from '@/common/store/modules/user'
import { navigateTo } from '@/platform/navigation'

export const MALL_LOGIN_ROUTE = 'pages/me/member/inputPhone'

/** True when signed in; otherwise opens the login page and answers false. */
export function mallLoginCheck(): boolean {
  if (useUserStore().isLogin) return true
  void navigateTo({ url: '/' + MALL_LOGIN_ROUTE })
  return false
}
