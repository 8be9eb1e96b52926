/*
 * Mounts the payment sheet against a mocked server, dialog layer and navigation, and judges it by
 * its rows, its pay button and the `send` and `cancel` events it emits. A case programs the
 * answers it needs, opens the sheet through `opened`, taps, then reads the emitted events and the
 * mock calls. The clock is fake, so the hold on the pay button ends when a case advances the time
 * or sends the end of the slide by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PayList } from '@/components/payList'

/**
 * Hoisted because vi.mock is moved above the imports: a plain constant would not be initialised
 * yet when the mock's factory reads it.
 */
const http = vi.hoisted(() => ({ opmerchantpaytypelist: vi.fn(), opgetassetaccount: vi.fn() }))
vi.mock('@/common/request/http', () => ({ http }))
const feedback = vi.hoisted(() => ({ showToast: vi.fn(), showModal: vi.fn() }))
vi.mock('@/platform/feedback', () => feedback)
const navigation = vi.hoisted(() => ({ navigateTo: vi.fn() }))
vi.mock('@/platform/navigation', () => navigation)

/**
 * The server's envelope. A case that wants a network failure answers with a bare string instead.
 */
const env = (code: number, data: unknown = {}, msg = '') => ({ code, msg, data })
const METHODS = [
  { pay_type_id: 13, pay_type_title: '余额支付', bmethod: 3 },
  { pay_type_id: 11, pay_type_title: '支付宝支付', bmethod: 1, discount_tips: '立减' },
]

/** How long the sheet slides in, and the pay button holds. */
const SLIDE_MS = 250

beforeEach(() => {
  vi.useFakeTimers()
  // mockReset drops programmed answers along with the recorded calls, so the defaults below must
  // come after it. The balance query gets no default and returns undefined until a case programs
  // it.
  for (const fn of [...Object.values(http), ...Object.values(feedback), ...Object.values(navigation)]) fn.mockReset()
  http.opmerchantpaytypelist.mockResolvedValue(env(200, METHODS))
  feedback.showModal.mockResolvedValue({ confirm: true, cancel: false })
})

/** Opens the sheet; unless `sliding`, its slide-in has ended too. */
async function opened(props: Record<string, unknown> = {}, sliding = false) {
  const w = mount(PayList, { props: { showDialog: false, payValue: '120.00', order_no: 'RO1', ...props } })
  // Opening is the change of `showDialog` from false to true, which is why the sheet is mounted
  // closed first.
  await w.setProps({ showDialog: true })
  await flushPromises()
  // No CSS animation runs in the test DOM, so the end of the slide is sent by hand. An opening the
  // server refused has no sheet to send it to.
  if (!sliding && w.find('.pay-list').exists()) await w.find('.pay-list').trigger('animationend')
  return w
}

const payButton = (w: ReturnType<typeof mount>) => w.find('.pay-list-button')

describe('payList', () => {
  it('asks for the recycle methods, or the deposit ones with bail', async () => {
    await opened()
    // The explicit undefined is spread after the default and so removes 'RO1': a deposit has no
    // order number here.
    await opened({ bail: true, order_no: undefined })
    expect(http.opmerchantpaytypelist.mock.calls.map(([f]) => f)).toEqual([
      { pay_pages: 'merchant_recycle', order_type: 2 },
      { pay_pages: 'merchant_earnestmoney', order_type: 4 },
    ])
  })

  // The amount due is 120.00, so the comparison includes equality: 120.00 still pays and 119.99,
  // one cent short, does not.
  it.each([
    ['more than enough', '500.00', true],
    ['exactly the amount', '120.00', true],
    ['less than the amount', '119.99', false],
  ])('with the balance chosen and %s, sends the choice: %s', async (_name, balance, sends) => {
    http.opgetassetaccount.mockResolvedValue(env(200, { total_balance: balance }))
    const w = await opened()
    await payButton(w).trigger('click')
    await flushPromises()
    // The query has a `bmethod` of its own, 5; the choice sent afterwards carries the 3 of the
    // tapped row.
    expect(http.opgetassetaccount).toHaveBeenCalledWith({ bmethod: 5, order_no: 'RO1' })
    if (sends) {
      expect(w.emitted('send')).toEqual([
        [{ is_use_balance: 1, bmethod: 3, pay_type_id: 13, pay_type_title: '余额支付' }],
      ])
    } else {
      expect(w.emitted('send')).toBeUndefined()
      expect(feedback.showModal).toHaveBeenCalledWith({ title: '温馨提示', content: '余额不足，请充值' })
      // Follows from the default answer of showModal, which is a confirm.
      expect(navigation.navigateTo).toHaveBeenCalledWith('/newPages/me/money/money')
    }
  })

  it('lets the server decide when the balance query fails, and skips it for another method', async () => {
    http.opgetassetaccount.mockResolvedValue('网络错误')
    const w = await opened()
    await payButton(w).trigger('click')
    await flushPromises()
    expect(w.emitted('send')).toHaveLength(1)
    await w.findAll('.pay-list-method')[1].trigger('click')
    // The first payment put the button on hold; without this step the next tap would be swallowed.
    vi.advanceTimersByTime(SLIDE_MS)
    await payButton(w).trigger('click')
    await flushPromises()
    // Still the one query of the first payment: the second row has `bmethod` 1 and needs no
    // balance.
    expect(http.opgetassetaccount).toHaveBeenCalledTimes(1)
    expect(w.emitted('send')![1]).toEqual([
      { is_use_balance: 0, bmethod: 1, pay_type_id: 11, pay_type_title: '支付宝支付' },
    ])
  })

  it('marks the first row again at every opening', async () => {
    const w = await opened()
    await w.findAll('.pay-list-method')[1].trigger('click')
    await w.setProps({ showDialog: false })
    await w.setProps({ showDialog: true })
    await flushPromises()
    expect(http.opmerchantpaytypelist).toHaveBeenCalledTimes(2)
    // The second row was chosen before closing, so a choice kept from the last opening would show
    // up here.
    expect(w.findAll('.pay-list-method')[0].attributes('aria-checked')).toBe('true')
  })

  it.each([
    ['1103', env(1103, {}, '余额不足，请充值'), true],
    ['a refusal', env(-1, {}, '支付场景有误'), false],
    ['a network failure', '网络错误', false],
  ])('an opening answered with %s shows no sheet and reports cancel', async (_name, answer, dialog) => {
    http.opmerchantpaytypelist.mockResolvedValue(answer)
    // Replaces the default confirm, so that the dialog of the 1103 case ends in a cancel as well.
    feedback.showModal.mockResolvedValue({ confirm: false, cancel: true })
    const w = await opened()
    expect(w.find('.pay-list').exists()).toBe(false)
    expect(w.emitted('cancel')).toHaveLength(1)
    expect(feedback.showModal).toHaveBeenCalledTimes(dialog ? 1 : 0)
    if (!dialog)
      expect(feedback.showToast.mock.calls[0][0].title).toBe(typeof answer === 'string' ? '网络错误' : '支付场景有误')
  })

  it('a row tapped while it slides in is the method paid with', async () => {
    const w = await opened({}, true)
    await w.findAll('.pay-list-method')[1].trigger('click')
    expect(w.findAll('.pay-list-method').map((r) => r.attributes('aria-checked'))).toEqual(['false', 'true'])
    await w.find('.pay-list').trigger('animationend')
    await payButton(w).trigger('click')
    await flushPromises()
    // Row 13 would have asked for the balance; its absence shows that the early tap replaced the
    // preselected row.
    expect(http.opgetassetaccount).not.toHaveBeenCalled()
    expect(w.emitted('send')).toEqual([
      [{ is_use_balance: 0, bmethod: 1, pay_type_id: 11, pay_type_title: '支付宝支付' }],
    ])
  })

  it('a tap on the dimmed layer while it slides in closes it with cancel', async () => {
    const w = await opened({}, true)
    await w.find('.pay-list-mask').trigger('click')
    expect(w.emitted('cancel')).toHaveLength(1)
    // `showDialog` is still true at this point, so the sheet hides itself without waiting for its
    // parent.
    expect(w.find('.pay-list').exists()).toBe(false)
  })

  // The first two ways release the button at 249 ms, before its time is up, so the event alone
  // must do it. The third adds the missing millisecond and reaches 250 with no event at all.
  it.each([
    ['its slide ends', (w: ReturnType<typeof mount>) => w.find('.pay-list').trigger('animationend')],
    ['its slide is cancelled', (w: ReturnType<typeof mount>) => w.find('.pay-list').trigger('animationcancel')],
    ['no slide runs and the slide’s time has passed', () => vi.advanceTimersByTime(1)],
  ])('the pay button takes no tap while the sheet slides in, and takes one once %s', async (_name, settle) => {
    http.opgetassetaccount.mockResolvedValue(env(200, { total_balance: '500.00' }))
    const w = await opened({}, true)
    expect(payButton(w).attributes('aria-disabled')).toBe('true')
    // A quick second tap on the button that opened it lands here.
    await payButton(w).trigger('click')
    // The dimmed layer's own fade ending is not the sheet's slide.
    await w.find('.pay-list-mask').trigger('animationend')
    vi.advanceTimersByTime(SLIDE_MS - 1)
    await payButton(w).trigger('click')
    await flushPromises()
    expect(w.emitted('send')).toBeUndefined()
    // A tap during the slide must not even start the balance query, or a late answer could still
    // send the choice.
    expect(http.opgetassetaccount).not.toHaveBeenCalled()

    await settle(w)
    await flushPromises()
    expect(payButton(w).attributes('aria-disabled')).toBeUndefined()
    await payButton(w).trigger('click')
    await flushPromises()
    expect(w.emitted('send')).toEqual([
      [{ is_use_balance: 1, bmethod: 3, pay_type_id: 13, pay_type_title: '余额支付' }],
    ])
  })

  it('a double tap on the pay button sends once; a tap after the hold sends again', async () => {
    const w = await opened()
    // The second row sends without a balance query, so the events can be counted right after each
    // tap.
    await w.findAll('.pay-list-method')[1].trigger('click')
    await payButton(w).trigger('click')
    await payButton(w).trigger('click')
    expect(w.emitted('send')).toHaveLength(1)
    vi.advanceTimersByTime(SLIDE_MS)
    await payButton(w).trigger('click')
    expect(w.emitted('send')).toHaveLength(2)
  })

  it('holds the pay button afresh at every opening, whatever the time of the one before', async () => {
    const w = await opened()
    await w.setProps({ showDialog: false })
    await w.setProps({ showDialog: true })
    await flushPromises()
    await payButton(w).trigger('click')
    // No animationend was sent for this second opening, and the one sent for the first must not
    // count for it.
    expect(w.emitted('send')).toBeUndefined()

    // Closed during its slide and opened again: the first opening's time does not count for the second.
    await w.setProps({ showDialog: false })
    // 200 ms pass while closed and 100 more after reopening: 300 since the opening before, past
    // the 250 of its hold, but only 100 into the new one. A timer left over from the earlier
    // opening would release the button too soon.
    vi.advanceTimersByTime(SLIDE_MS - 50)
    await w.setProps({ showDialog: true })
    await flushPromises()
    vi.advanceTimersByTime(100)
    await payButton(w).trigger('click')
    expect(w.emitted('send')).toBeUndefined()
    // Brings the third opening to exactly 250 ms, where its own hold ends.
    vi.advanceTimersByTime(SLIDE_MS - 100)
    await payButton(w).trigger('click')
    expect(w.emitted('send')).toHaveLength(1)
  })

  it('a tap on the dimmed layer closes it with cancel; a tap inside does not', async () => {
    const w = await opened()
    await w.find('.pay-list').trigger('click')
    expect(w.emitted('cancel')).toBeUndefined()
    await w.find('.pay-list-mask').trigger('click')
    expect(w.emitted('cancel')).toHaveLength(1)
    expect(w.find('.pay-list').exists()).toBe(false)
  })
})
