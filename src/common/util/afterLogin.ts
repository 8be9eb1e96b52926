// What every login and registration of both families does once the server has
// answered with a token: keep the token, commit the login flag, fetch the member
// profile with the new token, keep it under `user_info`, and relaunch the app on
// the service's home. The relaunch never comes before the token is stored.
//
// Three styles, as the sign-in pages need them:
// - 'code': the profile is fetched beside the toast "成功，登录中"; the relaunch
//   comes 1000 ms after the toast, whether or not the profile has answered.
// - 'password': the store action `getUserInfo` fetches the profile; "登录成功",
//   and 2000 ms later the relaunch.
// - 'profile': the relaunch waits for the profile: 1200 ms after `user_info` is
//   stored. A refused profile leaves the merchant on the page, signed in.
import type { PageAddress } from '@/config/routes'
import { SERVICE_ROUTES } from '@/config/services'
import { http } from '@/common/request/http'
import { failText, isOk } from '@/common/request/envelope'
import { useUserStore, type MemberProfile } from '@/common/store/modules/user'
import { hideToast, showToast } from '@/platform/feedback'
import { createLogger } from '@/platform/log'
import { reLaunch } from '@/platform/navigation'

const log = createLogger('util/afterLogin')

/** Where each family lands after a login: its service's home. */
export const HOMES = {
  member: SERVICE_ROUTES[1].home,
  merchant: SERVICE_ROUTES[2].home,
} as const

export type LoginStyle = 'code' | 'password' | 'profile'

export interface LoginPlan {
  style: LoginStyle
  home: PageAddress
  /** Runs once the token is stored and the login flag committed (the merchant login keeps its phone and service here). */
  onStored?: () => void
  /** 'profile' style: also dispatch `getUserInfo` once the profile has arrived (the registration). */
  refreshStore?: boolean
  /** 'profile' style: toast the profile answer's text when it is refused. */
  toastProfileFailure?: boolean
}

export const LOGIN_STORE_FAILED = '登录失败，请重试'

export type ProfileOutcome =
  { kind: 'stored'; profile: MemberProfile } | { kind: 'refused'; text: string } | { kind: 'unstored' }

/** Fetches the member profile with the new token (not the stored one) and keeps it under `user_info`. */
export async function fetchNewProfile(token: string, refreshStore = false): Promise<ProfileOutcome> {
  const res = await http.opmemberinfo<MemberProfile>({ user_token: token })
  if (!isOk(res)) return { kind: 'refused', text: failText(res) }
  if (refreshStore) void useUserStore().getUserInfo()
  const profile = res.data
  if (!(await useUserStore().keepUserInfo(profile, false))) {
    log.warn('profile could not be kept')
    return { kind: 'unstored' }
  }
  return { kind: 'stored', profile }
}

/** The token of a login answer's `data`, or empty text. */
export function tokenOf(data: unknown): string {
  const token = data !== null && typeof data === 'object' ? (data as { user_token?: unknown }).user_token : undefined
  return typeof token === 'string' || typeof token === 'number' ? String(token) : ''
}

/**
 * Finishes a login whose answer carried `token`. Completes with false when the
 * token could not be kept: then nothing is committed and the page stays.
 */
export async function completeLogin(token: string, plan: LoginPlan): Promise<boolean> {
  const store = useUserStore()
  if (!token || !(await store.keepToken(token))) {
    log.warn('login token could not be kept')
    hideToast()
    showToast({ title: LOGIN_STORE_FAILED, icon: 'none', duration: 1500 })
    return false
  }
  store.setIsLogin(true)
  plan.onStored?.()

  if (plan.style === 'code') {
    void fetchNewProfile(token).then((outcome) => {
      if (outcome.kind === 'refused') showToast({ title: outcome.text, icon: 'none', duration: 1000 })
    })
    showToast({ title: '成功，登录中', icon: 'success', duration: 1500 })
    setTimeout(() => void reLaunch({ url: plan.home }), 1000)
    return true
  }

  if (plan.style === 'password') {
    void store.getUserInfo()
    hideToast()
    showToast({ title: '登录成功', icon: 'success', duration: 1500 })
    setTimeout(() => {
      hideToast()
      void reLaunch({ url: plan.home })
    }, 2000)
    return true
  }

  const outcome = await fetchNewProfile(token, plan.refreshStore)
  if (outcome.kind === 'stored') {
    setTimeout(() => void reLaunch({ url: plan.home }), 1200)
  } else if (outcome.kind === 'refused' && plan.toastProfileFailure) {
    showToast({ title: outcome.text, icon: 'none', duration: 1000 })
  }
  return true
}
