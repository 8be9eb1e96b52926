// The road from a prepared payment order to the phone's payment provider and
// back. The page passes the provider and the provider's order data; the road
// asks the provider, reports success, cancel or failure, and keeps a second tap
// from paying again: while a payment is under way, and after one succeeded,
// `pay` does nothing and completes with null.
//
//   const { busy, pay } = usePayment({ onSuccess: () => leave(), onFailure: (r) => toast(r) })
//   const provider = providerOfMethod(method.bmethod)
//   if (provider) await pay(provider, orderInfoFor(provider, payParams))
import { ref, type Ref } from 'vue'
import { requestPayment, type PaymentProvider, type PaymentResult } from '@/platform/payment'

export type { PaymentProvider, PaymentResult } from '@/platform/payment'

export interface PaymentHandlers {
  onSuccess?(result: PaymentResult, provider: PaymentProvider): void
  /** A cancel or a failure; `result.status` tells which. */
  onFailure?(result: PaymentResult, provider: PaymentProvider): void
}

export interface PaymentRoad {
  /** A payment is with the provider. */
  busy: Ref<boolean>
  /** A payment of this road succeeded; `pay` now does nothing until `reset`. */
  paid: Ref<boolean>
  /** The provider's last report. */
  result: Ref<PaymentResult | null>
  /** Hands `orderInfo` to `provider`; null when the tap was ignored (busy, or already paid). */
  pay(provider: PaymentProvider, orderInfo: unknown): Promise<PaymentResult | null>
  /** Allows another payment (a new order on the same page). */
  reset(): void
}

/** `PayMethod` of a method row: 2 WeChat Pay → "wxpay", 1 Alipay → "alipay", anything else none. */
export function providerOfMethod(bmethod: unknown): PaymentProvider | null {
  const n = Number(bmethod)
  if (bmethod === '' || bmethod === null || bmethod === undefined) return null
  return n === 2 ? 'wxpay' : n === 1 ? 'alipay' : null
}

/** What a provider is handed of the server's `payParams`: WeChat Pay the whole record, Alipay its `alipay_str`. */
export function orderInfoFor(provider: PaymentProvider, payParams: unknown): unknown {
  if (provider === 'wxpay') return payParams
  const text =
    typeof payParams === 'object' && payParams !== null ? (payParams as Record<string, unknown>).alipay_str : undefined
  return typeof text === 'string' ? text : ''
}

export function usePayment(handlers: PaymentHandlers = {}): PaymentRoad {
  const busy = ref(false)
  const paid = ref(false)
  const result = ref<PaymentResult | null>(null)

  async function pay(provider: PaymentProvider, orderInfo: unknown): Promise<PaymentResult | null> {
    if (busy.value || paid.value) return null
    busy.value = true
    try {
      const answer = await requestPayment({ provider, orderInfo })
      result.value = answer
      if (answer.status === 'success') {
        paid.value = true
        handlers.onSuccess?.(answer, provider)
      } else {
        handlers.onFailure?.(answer, provider)
      }
      return answer
    } finally {
      busy.value = false
    }
  }

  function reset(): void {
    paid.value = false
    result.value = null
  }

  return { busy, paid, result, pay, reset }
}
