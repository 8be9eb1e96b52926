// The mall's login check: an action that needs a signed-in merchant opens service
// 1's login page instead, and stops.
import { useUserStore } from '@/common/store/modules/user'
import { SERVICE_ROUTES } from '@/config/services'
import { navigateTo } from '@/platform/navigation'

/** Opens the login page of service 1, the mall's service. */
export function openMallLogin(): void {
  void navigateTo({ url: SERVICE_ROUTES[1].login })
}

/** True when signed in; otherwise opens the login page and answers false. */
export function mallLoginCheck(): boolean {
  if (useUserStore().isLogin) return true
  openMallLogin()
  return false
}
