// Closing the account: the confirmation overlay's road.
import { ref } from 'vue'
import { http } from '@/common/request/http'
import { failText, isOk } from '@/common/request/envelope'
import { useUserStore } from '@/common/store/modules/user'
import { showToast } from '@/platform/feedback'

/**
 * The overlay and the closing call: "确定注销" hides the overlay and closes the
 * account; on success the device is signed out, "注销成功" is shown and `afterClose`
 * runs 2000 ms later. A refusal says why and leaves the merchant signed in on the page.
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
      showToast({ title: failText(res), icon: 'none' })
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
