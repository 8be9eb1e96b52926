/// <reference types="vite/client" />
import { beforeEach, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { allOperationPaths as OPS } from '@/common/request/http'
import { PHONE, browserSuite, type AppPage } from './harness'
import { openUnpaidOrder, storeOwnerApp } from './listingOrders'

const suite = browserSuite()

/**
 * openUnpaidOrder takes PAID with its listing; the deposit test hands DUE, which has none, to
 * storeOwnerApp.
 */
const PAID = { phone: '13913000001', store: 101301, listing: 13001 }
const DUE = { phone: '13913000002', store: 101302 }
const TRANS_PASSWORD = '123456'

/**
 * Names just the parts of the control answer read below: the order tests look at money.payments,
 * the deposit test at payments.trades. The type argument is a compile-time claim; nothing checks
 * the answer against it at run time.
 */
interface StateView {
  slices: {
    money: { payments: Array<{ order_no: string; bmethod: number; pay_type_id: number }> }
    payments: { trades: Array<{ bgenre: string; status: string; amount: string; bmethod: number }> }
  }
}

const state = () => suite.control<StateView>('state')

// The tests count payments and requests from zero, so nothing may carry over from the test before.
beforeEach(async () => {
  await suite.control('reset', {})
})

/**
 * Every slide of the sheet from now on stops just short of its end and stays
 * there, as on a phone that has not finished drawing it; the returned function
 * lets it end.
 */
async function holdSlides(app: AppPage): Promise<() => Promise<void>> {
  // A negative delay starts an animation that far in, and the paused state freezes it there, 240
  // ms along, so it fires no end event. The !important marks make both win over the sheet's own
  // rule.
  const style = await app.page.addStyleTag({
    content: '.pay-list { animation-play-state: paused !important; animation-delay: -240ms !important; }',
  })
  // Removing the tag lifts both declarations at once, and the slide then runs in the browser's own
  // time, which the page's installed clock does not drive.
  return () => style.evaluate((el) => (el as HTMLStyleElement).remove())
}

/** A finger's tap at the middle of `target`, wherever it stands and whatever it takes. */
async function tap(app: AppPage, target: Locator) {
  // A raw touch skips the waiting that click() does for a stable, enabled element, so it can hit a
  // button still held. A box at x 20, 100 wide, is tapped at x 70. The box is null for an element
  // that is not visible, so callers wait for the sheet first.
  const box = (await target.boundingBox())!
  await app.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

/**
 * Locators resolve at the moment of use, so this may be called before the sheet exists. The pay
 * pattern matches the start of the label, so the amount may vary, as in "支付 ¥5000.00".
 */
function sheetOf(app: AppPage) {
  const sheet = app.page.locator('.pay-list')
  return {
    sheet,
    pay: sheet.getByRole('button', { name: /^支付 ¥/ }),
    row: (title: string) => sheet.locator('.pay-list-method', { hasText: title }),
  }
}

/**
 * Waiting for "attached" accepts a field that is in the page without being visible. The toast is
 * polled as an array, so one visible toast must equal the text exactly.
 */
async function payWithPassword(app: AppPage) {
  const field = app.page.getByLabel('交易密码', { exact: true })
  await field.waitFor({ state: 'attached' })
  await field.pressSequentially(TRANS_PASSWORD)
  await expect.poll(() => app.page.locator('.cy-toast:visible').allTextContents()).toContain('支付成功')
}

describe('payment sheet, while it slides in', () => {
  it('a second "立即付款" tap landing on the pay button pays nothing; a row tapped is the method paid with', async () => {
    const { app, card } = await openUnpaidOrder(suite, PAID, { clock: true })
    const letSlideEnd = await holdSlides(app)
    await card.getByRole('button', { name: '立即付款' }).click()
    const { sheet, pay, row } = sheetOf(app)
    await pay.waitFor()
    expect(await pay.getAttribute('aria-disabled')).toBe('true')

    // The second tap of the double tap, where the pay button has come to stand.
    await tap(app, pay)
    // The merchant's choice, as the sheet comes up.
    await tap(app, row('支付宝支付'))
    await expect.poll(() => row('支付宝支付').getAttribute('aria-checked')).toBe('true')
    expect(await row('余额支付').getAttribute('aria-checked')).toBe('false')
    // Checked after the later row tap has shown its effect: the earlier tap on the pay button has
    // opened no password field and asked for no account.
    expect(await app.page.getByLabel('交易密码', { exact: true }).count()).toBe(0)
    expect(await suite.requests(OPS.opgetassetaccount)).toEqual([])

    // The slide ends, the clock still standing: the button takes the tap.
    await letSlideEnd()
    await expect.poll(() => pay.getAttribute('aria-disabled')).toBeNull()
    await pay.click()
    await payWithPassword(app)
    expect(await sheet.count()).toBe(0)
    const { payments } = (await state()).slices.money
    // Comparing the whole list also proves there is exactly one payment; 1 and 11 are what the
    // tapped row "支付宝支付" records.
    expect(payments.map((p) => [p.bmethod, p.pay_type_id])).toEqual([[1, 11]])
    expect(await suite.requests(OPS.opunionpaymakeorderpay)).toHaveLength(1)
  })

  it('the dimmed background tapped closes the sheet, and "立即付款" opens it again', async () => {
    const { app, card } = await openUnpaidOrder(suite, PAID, { clock: true })
    await holdSlides(app)
    await card.getByRole('button', { name: '立即付款' }).click()
    const { sheet } = sheetOf(app)
    await sheet.waitFor()
    // Half the width and 80 pixels from the top is a point above the sheet, where the background
    // shows. The slide is still held, so closing does not wait for its end.
    await app.page.touchscreen.tap(PHONE.width / 2, 80)
    await expect.poll(() => sheet.count()).toBe(0)

    await card.getByRole('button', { name: '立即付款' }).click()
    await sheet.waitFor()
    expect(await suite.requests(OPS.opmerchantpaytypelist)).toHaveLength(2)
  })

  it('on the deposit, a double tap on "立即支付（¥5000）" opens the sheet and pays nothing; one on its button pays once', async () => {
    const app = await storeOwnerApp(suite, DUE, 'newPages/me/bail', { clock: true })
    await holdSlides(app)
    const open = app.page.getByRole('button', { name: '立即支付（¥5000）' })
    const box = (await open.boundingBox())!
    // A thumb taps the lower part of the bottom button.
    const finger = { x: box.x + box.width / 2, y: box.y + box.height * 0.8 }
    await app.page.touchscreen.tap(finger.x, finger.y)
    const { pay, row } = sheetOf(app)
    await pay.waitFor()
    // The sheet's pay button stands where the finger is.
    const under = await app.page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.textContent?.trim(), finger)
    expect(under).toBe('支付 ¥5000.00')
    await app.page.touchscreen.tap(finger.x, finger.y)
    await tap(app, row('支付宝支付'))
    await expect.poll(() => row('支付宝支付').getAttribute('aria-checked')).toBe('true')
    expect(await suite.requests(OPS.opunionpaymakerechargepay)).toEqual([])

    // No slide has ended, but its time has passed.
    await app.page.clock.runFor(250)
    await expect.poll(() => pay.getAttribute('aria-disabled')).toBeNull()
    // The button is free now, so both taps can reach it; the single trade and single request below
    // show that the second adds nothing.
    await tap(app, pay)
    await tap(app, pay)
    await expect.poll(() => app.page.locator('.cy-toast:visible').allTextContents()).toContain('支付成功')
    const trades = (await state()).slices.payments.trades.filter((t) => t.bgenre === '4')
    expect(trades.map((t) => [t.status, t.amount, t.bmethod])).toEqual([['paid', '5000.00', 1]])
    expect(await suite.requests(OPS.opunionpaymakerechargepay)).toHaveLength(1)
  })
})

describe('payment sheet, with animations switched off', () => {
  it.each([
    ['reduced motion', (app: AppPage) => app.page.emulateMedia({ reducedMotion: 'reduce' })],
    [
      'a style without the slide',
      (app: AppPage) => app.page.addStyleTag({ content: '.pay-list, .pay-list-mask { animation: none !important; }' }),
    ],
  ])('with %s the sheet holds its button for the slide’s time, then pays', async (_name, switchOff) => {
    const { app, card } = await openUnpaidOrder(suite, PAID, { clock: true })
    // Switched off before the sheet opens, so the sheet never starts a slide.
    await switchOff(app)
    await card.getByRole('button', { name: '立即付款' }).click()
    const { sheet, pay } = sheetOf(app)
    await pay.waitFor()
    // With no animation there is no end event, so the release seen below has to come from the 250
    // ms of page time.
    expect(await sheet.evaluate((el) => getComputedStyle(el).animationName)).toBe('none')
    expect(await pay.getAttribute('aria-disabled')).toBe('true')

    await app.page.clock.runFor(250)
    await expect.poll(() => pay.getAttribute('aria-disabled')).toBeNull()
    await pay.click()
    await payWithPassword(app)
    expect((await state()).slices.money.payments).toHaveLength(1)
    expect(await suite.requests(OPS.opgetassetaccount)).toHaveLength(1)
  })
})
