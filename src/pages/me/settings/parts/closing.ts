// Closing the account: the notice's texts and the confirmation overlay's road.
import { ref } from 'vue'
import { http } from '@/common/request/http'
import { isOk, NETWORK_ERROR } from '@/common/request/requestClient'
import { useUserStore } from '@/common/store/modules/user'
import { showToast } from '@/platform/feedback'

export const CLOSE_SENTENCE = '账户注销成功，以下信息将无法使用'

export const CLOSE_ITEMS = [
  '您将无法登录或使用',
  '您的会员信息将永久清除',
  '您的会员权益将永久清零',
  '您的会员粉丝将无法恢复',
  '您的会员详情将无法查询或找回',
  '您所绑定的手机号将无法注册',
] as const

/**
 * The overlay and the closing call: "确定注销" hides the overlay and closes the
 * account; on success the device is signed out, "注销成功" is shown and `afterClose`
 * runs 2000 ms later. A refusal leaves the merchant signed in on the page.
 */
export function useAccountClosing(afterClose: () => void) {
  const userStore = useUserStore()
  const overlay = ref(false)
  /** A closing is under way, or done and waiting to leave. */
  let closing = false

  async function confirm() {
    overlay.value = false
    if (closing) return
    closing = true
    const res = await http.opaccountcancellation()
    if (!isOk(res)) {
      closing = false
      if (typeof res === 'string') showToast({ title: NETWORK_ERROR, icon: 'none' })
      return
    }
    userStore.logout()
    showToast({ title: '注销成功', icon: 'none' })
    setTimeout(afterClose, 2000)
  }

  return {
    overlay,
    open: () => (overlay.value = true),
    cancel: () => (overlay.value = false),
    confirm,
  }
}
