/*
 * Checks payment at two levels. The browser adapter turns the reply of a payment address into a
 * status with a message and reports trouble as a fail instead of throwing. Above it, usePayment
 * runs one payment at a time through whichever adapter is set, keeps the busy and paid flags and
 * calls the success or failure callback. Small helpers choose the provider and the order data it
 * is given.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { orderInfoFor, providerOfMethod, usePayment } from '@/common/composables/usePayment'
import {
  browserPaymentAdapter,
  requestPayment,
  setPaymentAdapter,
  type PaymentAdapter,
  type PaymentResult,
} from '@/platform/payment'
import { settings } from '@/config/settings'

afterEach(() => {
  // The adapter is module state, so one left in place would answer the next case; null takes it
  // out again.
  setPaymentAdapter(null)
  vi.unstubAllGlobals()
})

function answer(status: number, body: unknown, raw = false) {
  // Makes a new Response per call, because a body can be read only once. With raw set, the text
  // goes out without JSON encoding.
  return vi.fn(async () => new Response(raw ? String(body) : JSON.stringify(body), { status }))
}

describe('the browser adapter', () => {
  // The HTTP error carries a body that says success, yet the result is fail: a status of 500
  // outweighs the body.
  it.each([
    ['success', answer(200, { outcome: 'success', errMsg: 'requestPayment:ok' }), 'success', 'requestPayment:ok'],
    [
      'cancel',
      answer(200, { outcome: 'cancel', errMsg: 'requestPayment:fail cancel' }),
      'cancel',
      'requestPayment:fail cancel',
    ],
    [
      'a failure',
      answer(200, { outcome: 'fail', errMsg: 'requestPayment:fail 支付失败' }),
      'fail',
      'requestPayment:fail 支付失败',
    ],
    ['an HTTP error', answer(500, { outcome: 'success' }), 'fail', 'requestPayment:fail 支付服务异常'],
    ['an answer that is not JSON', answer(200, '<html>', true), 'fail', 'requestPayment:fail 支付服务异常'],
    [
      'a network failure',
      vi.fn(async () => Promise.reject(new TypeError('offline'))),
      'fail',
      'requestPayment:fail 网络错误',
    ],
  ])('reports %s', async (_name, fetchMock, status, errMsg) => {
    vi.stubGlobal('fetch', fetchMock)
    const result = await requestPayment({ provider: 'alipay', orderInfo: 'out_trade_no=T1' })
    // The promise resolves in every row, even when fetch rejects, so callers look at status and
    // need no catch.
    expect(result).toEqual({ status, errMsg })
    expect(fetchMock).toHaveBeenCalledWith(
      settings.paymentProviderUrl,
      expect.objectContaining({
        method: 'POST',
        body: JSON.stringify({ provider: 'alipay', orderInfo: 'out_trade_no=T1' }),
      }),
    )
  })

  it('gives up after the direct time-out', async () => {
    vi.useFakeTimers()
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted')))),
      ),
    )
    // Kept as a promise, not awaited: the clock has to move first, or the wait would never end.
    const pending = browserPaymentAdapter.requestPayment({ provider: 'wxpay', orderInfo: {} })
    await vi.advanceTimersByTimeAsync(settings.directTimeout)
    expect((await pending).status).toBe('fail')
  })

  it('refuses a provider it does not know without asking anybody', async () => {
    const fetchMock = vi.fn()
    vi.stubGlobal('fetch', fetchMock)
    // The cast gets past the type check, so that the check at run time is what refuses the
    // provider.
    const result = await requestPayment({ provider: 'unionpay' as never, orderInfo: {} })
    expect(result.status).toBe('fail')
    expect(fetchMock).not.toHaveBeenCalled()
  })
})

describe('the payment road', () => {
  // Makes an adapter whose payment stays open until the test calls finish, which lets a case look
  // at the state in between.
  function held(): { adapter: PaymentAdapter; finish(result: PaymentResult): void; calls: unknown[] } {
    const calls: unknown[] = []
    let finish: (r: PaymentResult) => void = () => undefined
    const adapter: PaymentAdapter = {
      requestPayment: (request) => {
        calls.push(request)
        // Each request puts its own resolve into finish, so finish settles the latest payment.
        return new Promise((resolve) => (finish = resolve))
      },
    }
    // Wrapped in a function because finish is replaced on every request; returning the variable
    // itself would hand out the first, empty function.
    return { adapter, calls, finish: (r) => finish(r) }
  }

  it('is busy while the provider decides, and a second tap does nothing', async () => {
    const provider = held()
    setPaymentAdapter(provider.adapter)
    const onSuccess = vi.fn()
    const { busy, paid, pay } = usePayment({ onSuccess })
    const first = pay('wxpay', { prepayid: 'wx1' })
    // Holds right after the call, before anything is awaited, so a quick second tap already finds
    // the road closed.
    expect(busy.value).toBe(true)
    // Null means that no payment was started, as opposed to one that failed.
    expect(await pay('wxpay', { prepayid: 'wx1' })).toBeNull()
    provider.finish({ status: 'success', errMsg: 'requestPayment:ok' })
    expect((await first)?.status).toBe('success')
    expect([busy.value, paid.value]).toEqual([false, true])
    expect(onSuccess).toHaveBeenCalledTimes(1)
    // Once paid, the road takes no further payment.
    expect(await pay('wxpay', { prepayid: 'wx1' })).toBeNull()
    // Three calls to pay, but only the first reached the provider.
    expect(provider.calls).toHaveLength(1)
  })

  it.each(['cancel', 'fail'] as const)('reports a %s and lets the merchant pay again', async (status) => {
    const provider = held()
    setPaymentAdapter(provider.adapter)
    const onFailure = vi.fn()
    const { paid, pay } = usePayment({ onFailure })
    const first = pay('alipay', 'a=1')
    provider.finish({ status, errMsg: 'requestPayment:fail' })
    await first
    // The callback gets the provider as well as the result.
    expect(onFailure).toHaveBeenCalledWith({ status, errMsg: 'requestPayment:fail' }, 'alipay')
    expect(paid.value).toBe(false)
    // Works only because a cancel or fail clears busy and leaves paid false.
    const second = pay('alipay', 'a=1')
    provider.finish({ status: 'success', errMsg: 'requestPayment:ok' })
    expect((await second)?.status).toBe('success')
  })

  it('ends busy even when an adapter throws', async () => {
    setPaymentAdapter({ requestPayment: () => Promise.reject(new Error('plugin crashed')) })
    const { busy, pay } = usePayment()
    // The rejection becomes a fail result, so pay itself does not throw and busy cannot stay on.
    expect((await pay('wxpay', {}))?.status).toBe('fail')
    expect(busy.value).toBe(false)
  })

  // The method may come as a number or as text, so 2 and '2' both give wxpay. Methods without an
  // outside provider, and missing ones, give null.
  it.each([
    [2, 'wxpay'],
    ['2', 'wxpay'],
    [1, 'alipay'],
    [3, null],
    ['', null],
    [undefined, null],
  ])('takes the method %j to the provider %s', (bmethod, provider) => {
    expect(providerOfMethod(bmethod)).toBe(provider)
  })

  it('hands WeChat Pay the whole record and Alipay only its order text', () => {
    const params = { prepayid: 'wx1', sign: 's', alipay_str: 'out_trade_no=T1' }
    // toBe asks for the same object, so the record must be passed on untouched and not copied or
    // trimmed.
    expect(orderInfoFor('wxpay', params)).toBe(params)
    expect(orderInfoFor('alipay', params)).toBe('out_trade_no=T1')
    // Without a record the Alipay text is empty rather than an error.
    expect(orderInfoFor('alipay', null)).toBe('')
  })
})
