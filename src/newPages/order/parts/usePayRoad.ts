// The payment of a listing's order: the method sheet, then the transaction-password
// pad (or the prompt to set a password first, over the sheet), the password check,
// the wrong-password dialog and the payment by the server. The road stands at one
// step at a time, so no two of its overlays can show at once (but the prompt over
// the sheet it came from).
import { computed, ref, type Ref } from 'vue'
import { http } from '@/common/request/http'
import { codeOf, failText, isOk, msgOf } from '@/common/request/envelope'
import { hideToast, showToast } from '@/platform/feedback'
import { getStorageSync } from '@/platform/storage'
import type { PayChoice } from '@/components/payList'
import type { ListingOrder } from './orderActions'

/**
 * Where the road stands: nothing open; the method sheet; the prompt to set a
 * password (the sheet stays under it); the pad; the wrong-password dialog.
 */
export type PayStep = 'idle' | 'sheet' | 'prompt' | 'pad' | 'wrong'

export interface PayRoadOptions {
  /** A step or a payment of the page is under way; the road holds it while it pays. */
  busy: Ref<boolean>
  /** Whether the store has a transaction password, read at each check. */
  hasPassword: () => boolean
  /** Loads the list again after a payment went through. */
  reload: () => void
}

export function usePayRoad({ busy, hasPassword, reload }: PayRoadOptions) {
  const step = ref<PayStep>('idle')
  /** The order being paid. */
  const order = ref<ListingOrder | null>(null)
  let request: Record<string, string | number> | null = null

  const sheetShown = computed(() => step.value === 'sheet' || step.value === 'prompt')

  /** "立即付款": remember the order and open the sheet. */
  function start(next: ListingOrder) {
    if (busy.value || step.value !== 'idle') return
    order.value = next
    step.value = 'sheet'
  }

  /** The sheet's choice: build the request, then the pad, or the prompt without a password. */
  function send(choice: PayChoice) {
    const o = order.value
    if (!o || busy.value) return
    const price = o.hope_recovery_price ?? ''
    request = {
      order_no: o.order_no,
      order_price: price,
      bgenre: 2,
      real_pay: Number(choice.bmethod) === 3 ? 0 : price,
      trade_type: 'JSAPI',
      openid: String(getStorageSync('openid') ?? ''),
      attach: '',
      is_use_balance: choice.is_use_balance,
      bmethod: choice.bmethod,
      pay_type_id: choice.pay_type_id,
      pay_type_title: choice.pay_type_title,
    }
    step.value = hasPassword() ? 'pad' : 'prompt'
  }

  /** The pad's six digits: check them, then pay. */
  async function password(code: string) {
    step.value = 'idle'
    if (!request || busy.value) return
    busy.value = true
    showToast({ title: '支付中', icon: 'loading', mask: true, duration: 60000 })
    const check = await http.opverifytranspassword({ trans_password: code })
    if (isOk(check)) {
      const paid = await http.opunionpaymakeorderpay(request)
      hideToast()
      busy.value = false
      if (isOk(paid)) {
        request = null
        order.value = null
        showToast({ title: msgOf(paid) || '支付成功', icon: 'none', duration: 2000 })
        reload()
      } else {
        showToast({ title: failText(paid), icon: 'none', duration: 2000 })
      }
      return
    }
    hideToast()
    busy.value = false
    if (codeOf(check) === -1) step.value = 'wrong'
    else showToast({ title: failText(check), icon: 'none', duration: 2000 })
  }

  return {
    step,
    order,
    sheetShown,
    start,
    send,
    password,
    /** The sheet's cancel. */
    closeSheet: () => (step.value = 'idle'),
    /** The pad's cancel. */
    closePad: () => (step.value = 'idle'),
    /** "取消" of the prompt: back to the sheet under it. */
    cancelPrompt: () => (step.value = 'sheet'),
    /** "重试" of the wrong-password dialog: the pad again, for the same request. */
    retry: () => (step.value = 'pad'),
    /** The page is shown again: a password set meanwhile clears the prompt. */
    passwordSet: () => {
      if (step.value === 'prompt') step.value = 'sheet'
    },
  }
}
