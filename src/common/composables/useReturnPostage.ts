// The return postage of a service-1 order, shared by the price details and the
// order detail: the payment record and the methods, the sheet, the payment order,
// the provider's parameters, the provider itself, and leaving the page once the
// order is paid, whichever of the provider's report and the reloaded record
// (the completion check) says so first.
import { onBeforeUnmount, ref, type Ref } from 'vue'
import { http } from '@/common/request/http'
import { failText, isOk, type ApiResult } from '@/common/request/envelope'
import { isRecord } from '@/common/util/record'
import { textOf } from '@/common/util/storedText'
import { orderInfoFor, providerOfMethod, usePayment } from '@/common/composables/usePayment'
import type { MerchantPayment, PayTypeItem } from '@/common/types/payment'
import { showToast } from '@/platform/feedback'
import { navigateBack } from '@/platform/navigation'
import { getStorageSync } from '@/platform/storage'

export interface ReturnPostageOptions {
  /** Pages to go back once the order is paid. */
  backDelta: number
}

export interface ReturnPostage {
  record: Ref<MerchantPayment>
  methods: Ref<PayTypeItem[]>
  /** Position of the chosen method; kept when the sheet is closed and opened again. */
  selected: Ref<number>
  shown: Ref<boolean>
  /** The opening calls or a payment are under way. */
  busy: Ref<boolean>
  /** Fetches the payment record and the methods and shows the sheet; true when it is shown. */
  open(orderId: unknown): Promise<boolean>
  select(index: number): void
  close(): void
  /** The sheet's pay button; a tap while a payment is under way does nothing. */
  pay(): Promise<void>
  /** Run after each successful load of the calling page's order record. */
  completionCheck(payStatus: unknown): void
}

export function useReturnPostage(options: ReturnPostageOptions): ReturnPostage {
  const record = ref<MerchantPayment>({})
  const methods = ref<PayTypeItem[]>([])
  const selected = ref(0)
  const shown = ref(false)
  const opening = ref(false)
  const working = ref(false)
  const busy = ref(false)
  const timers: ReturnType<typeof setTimeout>[] = []
  let left = false

  const provider = usePayment({
    onSuccess: () => {
      shown.value = false
      later(1000, leave)
    },
    onFailure: (_result, name) => {
      if (name === 'alipay') showToast({ title: '请重新支付', icon: 'none' })
    },
  })

  function later(ms: number, fn: () => void) {
    timers.push(setTimeout(fn, ms))
  }

  /** Goes back once, whichever road gets here first. */
  function leave() {
    if (left) return
    left = true
    shown.value = false
    void navigateBack({ delta: options.backDelta })
  }

  /** Every failed step of the road says why: the server's refusal, or "网络错误". */
  function toastFailure(res: ApiResult) {
    showToast({ title: failText(res), icon: 'none' })
  }

  async function open(orderId: unknown): Promise<boolean> {
    if (opening.value || working.value || left) return false
    opening.value = true
    busy.value = true
    try {
      const payment = await http.opMerchantPayment<MerchantPayment>({ id: textOf(orderId) })
      if (!isOk(payment)) {
        toastFailure(payment)
        return false
      }
      record.value = isRecord(payment.data) ? payment.data : {}
      const list = await http.oppaytypelist<PayTypeItem[]>({ pay_pages: 'return_postage' })
      if (!isOk(list)) {
        toastFailure(list)
        return false
      }
      methods.value = Array.isArray(list.data) ? list.data.filter(isRecord).map((m) => m as unknown as PayTypeItem) : []
      shown.value = true
      return true
    } finally {
      opening.value = false
      busy.value = working.value
    }
  }

  function select(index: number) {
    if (index >= 0 && index < methods.value.length) selected.value = index
  }

  function close() {
    shown.value = false
  }

  async function pay(): Promise<void> {
    if (working.value || opening.value || left || provider.paid.value) return
    const method = methods.value[selected.value]
    if (!method) return
    working.value = true
    busy.value = true
    try {
      const made = await http.opunionpaymakeorder<{ trade_no?: string; pay_type_id?: unknown; system_type?: unknown }>({
        order_no: record.value.order_no,
        order_price: record.value.order_price,
        real_pay: record.value.real_pay,
        is_use_balance: 0,
        bmethod: method.bmethod,
        pay_type_id: method.pay_type_id,
        bgenre: 10,
        openid: textOf(getStorageSync('openid')),
      })
      if (!isOk(made)) return toastFailure(made)
      const order = isRecord(made.data) ? made.data : {}
      const params = await http.opUnionPay({
        trade_no: textOf(order.trade_no),
        pay_type_id: textOf(order.pay_type_id),
        access_type: 2,
        system_type: textOf(order.system_type),
        trade_type: '',
        openid: '',
      })
      if (!isOk(params)) return toastFailure(params)
      const name = Number(method.pay_platform) === 2 ? providerOfMethod(method.bmethod) : null
      if (!name) return
      await provider.pay(name, orderInfoFor(name, params.data))
    } finally {
      working.value = false
      busy.value = opening.value
    }
  }

  function completionCheck(payStatus: unknown) {
    if (Number(payStatus) !== 1 || !shown.value || left) return
    showToast({ title: '支付成功', icon: 'none', duration: 3000 })
    later(2000, leave)
  }

  onBeforeUnmount(() => timers.forEach(clearTimeout))

  return { record, methods, selected, shown, busy, open, select, close, pay, completionCheck }
}
