// The SMS-code requests of the sign-in pages. Each first asks the member phone
// check about the number, only to stop on "手机号位数错误": any other answer, a
// failure too, lets the request go on.
import type { PageAddress } from '@/config/routes'
import { http } from '@/common/request/http'
import { failText, isOk, msgOf } from '@/common/request/envelope'
import { showToast } from '@/platform/feedback'
import { navigateTo } from '@/platform/navigation'

/**
 * Where "已注册请登录" leads; it is not a page of this app, so the navigation layer
 * opens nothing and the merchant stays. Kept as the address the server's road names.
 */
const SHARE_MOBILE_ACTIVITY = '/pages/index/activity/sharemobileactivit' as PageAddress
const PHONE_LENGTH = '手机号位数错误'

/** The member phone check before a code request; false, after its toast, for "手机号位数错误". */
export async function phoneLengthAccepted(cellphone: string): Promise<boolean> {
  const check = await http.opcellphonecheck({ cellphone })
  if (msgOf(check) !== PHONE_LENGTH) return true
  showToast({ title: PHONE_LENGTH, icon: 'none' })
  return false
}

/**
 * The code of a login or a registration, after the phone check: "已注册请登录"
 * tries the share page 1000 ms later, an accepted request shows "发送验证码成功"
 * and starts the count-down, any other answer shows its text.
 */
export async function sendLoginCode(
  cellphone: string,
  verifyType: number | string,
  startCountdown: () => unknown,
): Promise<void> {
  if (!(await phoneLengthAccepted(cellphone))) return
  const res = await http.opgetverifycode({ cellphone, verify_type: verifyType })
  if (msgOf(res) === '已注册请登录') {
    showToast({ title: '已注册请登录', icon: 'success' })
    setTimeout(() => void navigateTo({ url: SHARE_MOBILE_ACTIVITY }), 1000)
  } else if (isOk(res)) {
    showToast({ title: '发送验证码成功', icon: 'success' })
    startCountdown()
  } else {
    showToast({ title: failText(res), icon: 'none' })
  }
}
