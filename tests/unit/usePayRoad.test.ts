/*
 * Walks the payment steps of an order: start opens the sheet, send leads to the password pad or to
 * a prompt when no password exists, and password checks the entry before it pays. The tests read
 * the current step, whether the sheet shows, the shared busy flag and the reload callback. A
 * payment request may follow only a check answered 200, and reload runs after a successful
 * payment.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { usePayRoad } from '@/newPages/order/parts/usePayRoad'
import type { ListingOrder } from '@/newPages/order/parts/orderActions'
import type { PayChoice } from '@/components/payList'

const http = vi.hoisted(() => ({ opverifytranspassword: vi.fn(), opunionpaymakeorderpay: vi.fn() }))
vi.mock('@/common/request/http', () => ({ http }))
const feedback = vi.hoisted(() => ({ showToast: vi.fn(), hideToast: vi.fn() }))
vi.mock('@/platform/feedback', () => feedback)

const env = (code: number, msg = '') => ({ code, msg, data: {} })
const ORDER: ListingOrder = {
  recycle_order_id: 1,
  recycle_id: 9,
  order_no: 'RO1',
  recycle_order_status: 4,
  hope_recovery_price: '120.00',
}
const BALANCE: PayChoice = { is_use_balance: 1, bmethod: 3, pay_type_id: 13, pay_type_title: '余额支付' }

/**
 * The caller owns `busy` and hands it in, so a test can set it as another running action would,
 * and can also watch the payment raise it.
 */
function road(hasPassword = true) {
  const busy = ref(false)
  const reload = vi.fn()
  const pay = usePayRoad({ busy, hasPassword: () => hasPassword, reload })
  return { pay, busy, reload }
}

beforeEach(() => {
  // A reset also drops queued mockResolvedValueOnce answers, which an unfinished test would
  // otherwise pass on to the next one.
  for (const fn of [...Object.values(http), ...Object.values(feedback)]) fn.mockReset()
})

describe('usePayRoad', () => {
  it('walks sheet, pad, wrong password, pad again and pays the same request once', async () => {
    const { pay, busy, reload } = road()
    pay.start(ORDER)
    expect([pay.step.value, pay.sheetShown.value]).toEqual(['sheet', true])
    pay.send(BALANCE)
    expect([pay.step.value, pay.sheetShown.value]).toEqual(['pad', false])
    // Code -1 is the wrong-password answer and leads to 'wrong', from where a retry is possible.
    // Other refusals close the road, as the table at the end shows.
    http.opverifytranspassword.mockResolvedValueOnce(env(-1, '交易密码错误'))
    await pay.password('111111')
    expect(pay.step.value).toBe('wrong')
    expect(http.opunionpaymakeorderpay).not.toHaveBeenCalled()
    pay.retry()
    expect(pay.step.value).toBe('pad')
    http.opverifytranspassword.mockResolvedValueOnce(env(200))
    http.opunionpaymakeorderpay.mockResolvedValueOnce(env(200, '支付成功'))
    // Not awaited yet, so the next line sees the moment in between: the pad is already closed
    // while busy still blocks a second start.
    const paying = pay.password('123456')
    expect([pay.step.value, busy.value]).toEqual(['idle', true])
    await paying
    expect(busy.value).toBe(false)
    expect(http.opunionpaymakeorderpay).toHaveBeenCalledTimes(1)
    // order_price is taken from the order's hope_recovery_price and bmethod from the choice sent
    // earlier, so both must survive the wrong password and the retry.
    expect(http.opunionpaymakeorderpay.mock.calls[0][0]).toMatchObject({
      order_no: 'RO1',
      order_price: '120.00',
      real_pay: 0,
      bgenre: 2,
      trade_type: 'JSAPI',
      bmethod: 3,
    })
    expect(reload).toHaveBeenCalledTimes(1)
    expect(pay.order.value).toBeNull()
  })

  it('without a password prompts over the sheet; 取消 and a password set return to it', () => {
    const { pay } = road(false)
    pay.start(ORDER)
    pay.send(BALANCE)
    // The prompt lies over the sheet, which stays shown, whereas the pad replaces it.
    expect([pay.step.value, pay.sheetShown.value]).toEqual(['prompt', true])
    pay.cancelPrompt()
    expect(pay.step.value).toBe('sheet')
    pay.send(BALANCE)
    // Setting a password leads back to the sheet and does not pay by itself; the merchant has to
    // send the choice again.
    pay.passwordSet()
    expect([pay.step.value, pay.sheetShown.value]).toEqual(['sheet', true])
  })

  it('opens nothing while a step is under way or the road is already open', () => {
    const { pay, busy } = road()
    busy.value = true
    pay.start(ORDER)
    expect(pay.step.value).toBe('idle')
    busy.value = false
    pay.start(ORDER)
    pay.send(BALANCE)
    // The second order must not replace the first while the pad is open, or the password would pay
    // for a different order than the one chosen.
    pay.start({ ...ORDER, order_no: 'RO2' })
    expect([pay.step.value, pay.order.value?.order_no]).toEqual(['pad', 'RO1'])
    pay.closePad()
    expect(pay.step.value).toBe('idle')
  })

  // Each list holds the answer to the check and then, if the check passes, the answer to the
  // payment. Rows with one entry stop at the check.
  it.each([
    ['a refused check', [env(500, '校验失败')], '校验失败'],
    ['a failed check', ['网络错误'], '网络错误'],
    ['a refused payment', [env(200), env(400, '订单状态有误')], '订单状态有误'],
  ])('%s says why and pays nothing more', async (_name, answers, text) => {
    const { pay, reload } = road()
    http.opverifytranspassword.mockResolvedValueOnce(answers[0])
    if (answers[1]) http.opunionpaymakeorderpay.mockResolvedValueOnce(answers[1])
    pay.start(ORDER)
    pay.send(BALANCE)
    await pay.password('123456')
    expect(feedback.showToast).toHaveBeenLastCalledWith({ title: text, icon: 'none', duration: 2000 })
    expect(pay.step.value).toBe('idle')
    // A failed payment changed nothing on the list, so no reload is expected.
    expect(reload).not.toHaveBeenCalled()
  })
})
