// Where the member sign-in pages lead: the decisions of the phone page, the
// set-password pages and the code page, in one place.
import type { PageAddress } from '@/config/routes'
import { pageUrl } from '@/platform/navigation'

/** The next page for an answer of the member phone check (`opcellphonecheck`). */
export function memberPhoneTarget(code: unknown): PageAddress {
  if (code === 200) return '/pages/me/member/inputPwd'
  if (code === 1001) return pageUrl('pages/me/member/setPwd', { type: 'login' })
  return '/pages/me/member/inputInviteCode'
}

/** The code page a set-password page opens: the first password for `type` "login", else the registration. */
export function setPasswordTarget(type: string | undefined): PageAddress {
  return type === 'login'
    ? pageUrl('pages/me/member/inputVerifyCode', { type: 4, setPassword: 'setPassword' })
    : pageUrl('pages/me/member/inputVerifyCode', { type: 1 })
}

/** What the code page finishes with. */
export type CodePageMode = 'register' | 'firstPassword' | 'codeLogin'

/** The code page's mode from its query; null for a query that names none. */
export function codePageMode(query: { type?: string; setPassword?: string }): CodePageMode | null {
  if (query.type === '1') return 'register'
  if (query.type === '4') return query.setPassword === 'setPassword' ? 'firstPassword' : 'codeLogin'
  return null
}

/** Whether a password may be set: 6 to 32 characters. */
export function isPasswordLength(password: string): boolean {
  return password.length >= 6 && password.length <= 32
}
