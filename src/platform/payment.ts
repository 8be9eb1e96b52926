// The phone's payment providers. A page hands a provider ("wxpay" or "alipay")
// the order data that the server prepared and learns whether the merchant paid,
// cancelled or the payment failed. The browser adapter asks the stand-in's
// provider endpoint; a phone build plugs in the native one with
// `setPaymentAdapter`. A request never ends in an error.
import { settings } from '@/config/settings'
import { createLogger } from './log'

const log = createLogger('platform/payment')

export type PaymentProvider = 'wxpay' | 'alipay'

export interface PaymentRequest {
  provider: PaymentProvider
  /** WeChat Pay: the server's parameter record, handed over whole; Alipay: the order text. */
  orderInfo: unknown
}

export type PaymentStatus = 'success' | 'cancel' | 'fail'

export interface PaymentResult {
  status: PaymentStatus
  /** The provider's report, e.g. "requestPayment:ok" or "requestPayment:fail cancel". */
  errMsg: string
}

export interface PaymentAdapter {
  requestPayment(request: PaymentRequest): Promise<PaymentResult>
}

export const PAYMENT_PROVIDERS: readonly PaymentProvider[] = ['wxpay', 'alipay']

export function isPaymentProvider(value: unknown): value is PaymentProvider {
  return value === 'wxpay' || value === 'alipay'
}

function failure(errMsg: string): PaymentResult {
  return { status: 'fail', errMsg }
}

/** Asks the provider endpoint of the stand-in (`settings.paymentProviderUrl`). */
export const browserPaymentAdapter: PaymentAdapter = {
  async requestPayment(request) {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), settings.directTimeout)
    try {
      const res = await fetch(settings.paymentProviderUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ provider: request.provider, orderInfo: request.orderInfo }),
        signal: controller.signal,
      })
      const body: unknown = await res.json().catch(() => null)
      const record = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {}
      const outcome = record.outcome
      const errMsg = typeof record.errMsg === 'string' ? record.errMsg : ''
      if (res.ok && (outcome === 'success' || outcome === 'cancel' || outcome === 'fail')) {
        return { status: outcome, errMsg: errMsg || `requestPayment:${outcome === 'success' ? 'ok' : 'fail'}` }
      }
      return failure(errMsg || 'requestPayment:fail 支付服务异常')
    } catch {
      return failure('requestPayment:fail 网络错误')
    } finally {
      clearTimeout(timer)
    }
  },
}

let adapter: PaymentAdapter = browserPaymentAdapter

/** Replaces the adapter (a native build, a test); null restores the browser's. */
export function setPaymentAdapter(next: PaymentAdapter | null): void {
  adapter = next ?? browserPaymentAdapter
}

/** Hands the order data to the provider; completes with its report, never with an error. */
export async function requestPayment(request: PaymentRequest): Promise<PaymentResult> {
  if (!isPaymentProvider(request.provider)) return failure('requestPayment:fail 不支持的支付方式')
  log.info('requestPayment', request.provider)
  try {
    const result = await adapter.requestPayment(request)
    log.info('requestPayment', request.provider, result.status)
    return result
  } catch {
    return failure('requestPayment:fail 支付失败')
  }
}
