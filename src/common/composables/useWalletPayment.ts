// The wallet's payments (a top-up, the security deposit): the server prepares the
// payment order, the chosen method's provider takes it ("wxpay" the whole answer,
// "alipay" its `alipay_str`), and a success shows "支付成功" and, 2000 ms later,
// relaunches the success page with the amount and the method. A cancel or a
// failure shows "请重新支付"; a refused payment order shows the server's text.
// One payment at a time: while one is under way, and after one succeeded, `pay`
// does nothing.
import { ref, type Ref } from 'vue'
import { http } from '@/common/request/http'
import { failText, isOk } from '@/common/request/envelope'
import { orderInfoFor, providerOfMethod, usePayment } from '@/common/composables/usePayment'
import { showToast } from '@/platform/feedback'
import { pageUrl, reLaunch } from '@/platform/navigation'
import type { Fields } from '@/common/request/envelope'

export const SUCCESS_PAGE = 'newPages/me/money/successPay'
const SUCCESS_DELAY_MS = 2000

export interface WalletPaymentRequest {
  /** The fields of the payment order (`opunionpaymakerechargepay`). */
  fields: Fields
  /** The chosen method's `bmethod`: it picks the provider. */
  bmethod: unknown
  /** What the success page shows. */
  num: string
  payType: string
}

export interface WalletPayment {
  /** A payment order or a provider payment is under way. */
  busy: Ref<boolean>
  /** Completes once the road has ended; nothing happens while one runs or after a success. */
  pay(request: WalletPaymentRequest): Promise<void>
  /** Stops the pending relaunch (the page closes). */
  dispose(): void
}

export function useWalletPayment(): WalletPayment {
  const busy = ref(false)
  const road = usePayment()
  let timer: ReturnType<typeof setTimeout> | null = null

  async function pay(request: WalletPaymentRequest): Promise<void> {
    if (busy.value || road.paid.value) return
    busy.value = true
    try {
      const res = await http.opunionpaymakerechargepay(request.fields)
      if (!isOk(res)) {
        showToast({ title: failText(res, '支付失败'), icon: 'none', duration: 2000 })
        return
      }
      const provider = providerOfMethod(request.bmethod)
      if (!provider) return
      const result = await road.pay(provider, orderInfoFor(provider, res.data))
      if (!result) return
      if (result.status === 'success') {
        showToast({ title: '支付成功', icon: 'none', duration: 3000 })
        timer = setTimeout(() => {
          timer = null
          void reLaunch(pageUrl(SUCCESS_PAGE, { num: request.num, payType: request.payType }))
        }, SUCCESS_DELAY_MS)
      } else {
        showToast({ title: '请重新支付', icon: 'none' })
      }
    } finally {
      busy.value = false
    }
  }

  function dispose(): void {
    if (timer) clearTimeout(timer)
    timer = null
  }

  return { busy, pay, dispose }
}
