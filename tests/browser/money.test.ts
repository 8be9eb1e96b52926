/// <reference types="vite/client" />
import { beforeEach, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { allOperationPaths as OPS } from '@/common/request/http'
import { browserSuite, type AppPage } from './harness'
import { orderPagePath, storeOwnerApp } from './listingOrders'

const suite = browserSuite()

/**
 * Each merchant has a store and a listing of his own, so a test selects its situation by choosing
 * one: a wallet of 1000.00 with a password set, a deposit still due, or no transaction password.
 */
const PAID = { phone: '13913000001', store: 101301, listing: 13001 }
const DUE = { phone: '13913000002', store: 101302, listing: 13101 }
const NO_PASSWORD = { phone: '13913000003', store: 101303, listing: 13201 }
const TRANS_PASSWORD = '123456'

/**
 * Covers only what the tests read. `merchant` may be null for an account, and amounts are decimal
 * strings, so balances are compared as text such as '1000.00'.
 */
interface StateView {
  accounts: Array<{ cellphone: string; merchant: { area_store_info: { balance_account: string } } | null }>
  slices: {
    workspace: {
      orders: Array<{ recycle_id: number; order_no: string; recycle_order_status: number }>
    }
    money: { payments: Array<{ order_no: string }> }
    payments: { trades: Array<{ bgenre: string; status: string; amount: string }> }
  }
}

beforeEach(async () => {
  await suite.control('reset', {})
})

const state = () => suite.control<StateView>('state')
/**
 * Throws if the phone has no account or the account no merchant, so it is meant for the seeded
 * merchants above.
 */
const balanceOf = async (phone: string) =>
  (await state()).accounts.find((a) => a.cellphone === phone)!.merchant!.area_store_info.balance_account

/**
 * Keeps the server's order. The tests take an index from this list and use it to pick a card on
 * the page, which works only while the page shows the same orders in the same sequence, as it does
 * on the tab "全部".
 */
async function ordersOf(listing: number) {
  return (await state()).slices.workspace.orders.filter((o) => o.recycle_id === listing)
}

const signedIn = (who: { phone: string; store: number }, path: string, clock = false): Promise<AppPage> =>
  storeOwnerApp(suite, who, path, { clock })

/** The orders page of a listing, as the listings view opens it. */
async function orderPage(who: { phone: string; store: number; listing: number }, clock = false) {
  // Waits for a first order card, so it cannot serve a test whose first load is meant to fail;
  // such a test opens the page through `signedIn`.
  const app = await signedIn(who, await orderPagePath(suite, who.listing), clock)
  await expect.poll(() => app.page.locator('.ot-order').count()).toBeGreaterThan(0)
  return app
}

/**
 * Found by position again on each use, so after a reload it points at whatever card then stands at
 * that index.
 */
const card = (app: AppPage, index: number): Locator => app.page.locator('.ot-order').nth(index)

/**
 * `toContain` on a list wants one toast whose whole text equals `text`; a toast that merely
 * includes it does not pass. Other toasts may be visible as well.
 */
async function toast(app: AppPage, text: string) {
  await expect.poll(() => app.page.locator('.cy-toast:visible').allTextContents()).toContain(text)
}

/** Opens the payment of the order at `index` and pays with the first method of the sheet. */
async function openSheetAndPay(app: AppPage, index: number) {
  await card(app, index).getByRole('button', { name: '立即付款' }).click()
  const sheet = app.page.locator('.pay-list')
  await sheet.waitFor()
  // The balance has to be preselected, because the callers go on to the password pad or to the
  // notice that no password is set.
  expect(await sheet.locator('.pay-list-method[aria-checked="true"]').innerText()).toContain('余额支付')
  // The amount varies with the order, so the button is matched by the beginning of its label.
  await sheet.getByRole('button', { name: /^支付 ¥/ }).click()
}

async function typePassword(app: AppPage, digits: string) {
  const field = app.page.getByLabel('交易密码', { exact: true })
  // Waits for the field to be attached, not visible, since the pad draws dots for the digits and
  // its input need not be seen. The keys are sent one at a time, and no confirm tap follows the
  // last digit.
  await field.waitFor({ state: 'attached' })
  await field.pressSequentially(digits)
}

describe('orders of a listing', () => {
  it('an order goes through its steps to completion and the server follows each one', async () => {
    const app = await orderPage(PAID, true)
    expect(await app.page.locator('.status-tab.selected').innerText()).toBe('全部')
    // '-1' stands for no filter by status, in keeping with the selected tab "全部".
    expect((await suite.requests(OPS.opmerchantrecycleorderlist))[0].fields.recycle_order_status).toBe('-1')
    const orders = await ordersOf(PAID.listing)
    // Starts from an order of status 3. The steps below take it through 4, 2, 5, 1 and 6, so the
    // numbers do not rise with progress and must not be compared by size.
    const index = orders.findIndex((o) => o.recycle_order_status === 3)
    const orderNo = orders[index].order_no
    // Looks the order up by its number, so the server check does not depend on its position in the
    // list.
    const statusOnServer = async () =>
      (await ordersOf(PAID.listing)).find((o) => o.order_no === orderNo)!.recycle_order_status

    // Taps the button, waits for the success text and then expects the new status on the server at
    // once. Moving the clock on by 1000 ms sets off the list's reload, without which the card
    // would keep its old button.
    const doStep = async (button: string, text: string, next: number) => {
      await card(app, index).getByRole('button', { name: button, exact: true }).click()
      await toast(app, text)
      expect(await statusOnServer()).toBe(next)
      await app.page.clock.runFor(1000)
      await expect.poll(() => card(app, index).locator('.ot-order-status').innerText()).not.toBe('')
    }
    await doStep('接单', '接单成功', 4)
    // Waits for the button of the next step, which shows that the reloaded status has reached the
    // card before the test goes on.
    await expect.poll(() => card(app, index).getByRole('button', { name: '立即付款' }).count()).toBe(1)
    await openSheetAndPay(app, index)
    await typePassword(app, TRANS_PASSWORD)
    await toast(app, '支付成功')
    await expect.poll(statusOnServer).toBe(2)
    await expect.poll(() => card(app, index).getByRole('button', { name: '确认上门' }).count()).toBe(1)
    await doStep('确认上门', '已确认上门', 5)
    await expect.poll(() => card(app, index).getByRole('button', { name: '确认收货' }).count()).toBe(1)
    await doStep('确认收货', '已确认收货', 1)
    await expect.poll(() => card(app, index).getByRole('button', { name: '确认完成' }).count()).toBe(1)
    await doStep('确认完成', '订单已完成', 6)
    await expect.poll(() => card(app, index).locator('.ot-order-status').innerText()).toBe('已完成')
    // A completed order offers no further action.
    expect(await card(app, index).locator('.theme-button').count()).toBe(0)
  })

  it('a second tap while the list has not reloaded sends the action once and keeps its success text', async () => {
    const app = await orderPage(PAID, true)
    const orders = await ordersOf(PAID.listing)
    const index = orders.findIndex((o) => o.recycle_order_status === 3)
    const button = card(app, index).getByRole('button', { name: '接单', exact: true })
    await button.click()
    await toast(app, '接单成功')
    // The card still shows its old status until the 1000 ms reload.
    await button.click()
    // 300 ms is well short of the 1000 ms reload, yet leaves room for a second message to replace
    // the success text if the extra tap had been acted on.
    await app.page.clock.runFor(300)
    expect(await app.page.locator('.cy-toast:visible').allTextContents()).toContain('接单成功')
    expect(await suite.requests(OPS.opmerchantrecycleordersave)).toHaveLength(1)
    // Carries the clock past the reload, after which the card shows the button that belongs to
    // status 4.
    await app.page.clock.runFor(1000)
    await expect.poll(() => card(app, index).getByRole('button', { name: '立即付款' }).count()).toBe(1)
    expect((await ordersOf(PAID.listing))[index].recycle_order_status).toBe(4)
  })

  it('pays an order by balance behind the password; a double tap debits it once', async () => {
    const app = await orderPage(PAID)
    const orders = await ordersOf(PAID.listing)
    const index = orders.findIndex((o) => o.recycle_order_status === 4)
    // The price is read off the card without its unit, so the expected balance follows the order
    // and not a fixed number.
    const price = Number((await card(app, index).locator('.ot-price-value').innerText()).replace('元', ''))
    await card(app, index).getByRole('button', { name: '立即付款' }).dblclick()
    const sheet = app.page.locator('.pay-list')
    await sheet.waitFor()
    // Both buttons on the way to payment are tapped twice. The counts below require one list of
    // methods, one password check and one payment.
    await sheet.getByRole('button', { name: /^支付 ¥/ }).dblclick()
    await typePassword(app, TRANS_PASSWORD)
    await toast(app, '支付成功')
    // The whole price leaves the wallet: an order of 300 would turn 1000.00 into '700.00'.
    // `toFixed(2)` matches the server's text form.
    expect(await balanceOf(PAID.phone)).toBe((1000 - price).toFixed(2))
    expect((await suite.requests(OPS.opmerchantpaytypelist)).length).toBe(1)
    expect((await suite.requests(OPS.opverifytranspassword)).length).toBe(1)
    const pays = await suite.requests(OPS.opunionpaymakeorderpay)
    expect(pays).toHaveLength(1)
    // Paid wholly from the balance: `is_use_balance` is '1' and the amount left to pay by other
    // means, `real_pay`, is '0'.
    expect(pays[0].fields).toMatchObject({
      bgenre: '2',
      real_pay: '0',
      is_use_balance: '1',
      bmethod: '3',
      trade_type: 'JSAPI',
    })
    expect((await state()).slices.money.payments).toHaveLength(1)
  })

  it('a wrong password shows its dialog, sends no payment, and "重试" brings an empty pad', async () => {
    const app = await orderPage(PAID)
    const index = (await ordersOf(PAID.listing)).findIndex((o) => o.recycle_order_status === 4)
    await openSheetAndPay(app, index)
    await typePassword(app, '000000')
    await expect.poll(() => app.page.getByText('交易密码错误，请重试！').isVisible()).toBe(true)
    // The password is checked before the payment is requested, so a wrong one leaves no payment
    // behind.
    expect(await suite.requests(OPS.opunionpaymakeorderpay)).toEqual([])
    await app.page.getByRole('button', { name: '重试' }).click()
    // The wrong digits must be gone from both the field and the drawn dots, otherwise the next six
    // would be added to them.
    await expect.poll(() => app.page.getByLabel('交易密码', { exact: true }).inputValue()).toBe('')
    expect(await app.page.locator('.pay-pass-dot').count()).toBe(0)
    await typePassword(app, TRANS_PASSWORD)
    await toast(app, '支付成功')
    expect(await suite.requests(OPS.opunionpaymakeorderpay)).toHaveLength(1)
  })

  it('a merchant without a transaction password is sent to set one', async () => {
    const app = await orderPage(NO_PASSWORD)
    const index = (await ordersOf(NO_PASSWORD.listing)).findIndex((o) => o.recycle_order_status === 4)
    await openSheetAndPay(app, index)
    await expect.poll(() => app.page.getByText('请设置您的交易密码！').isVisible()).toBe(true)
    // The payment sheet stays open while the notice is shown.
    expect(await app.page.locator('.pay-list').isVisible()).toBe(true)
    await app.page.getByRole('button', { name: '设置交易密码' }).click()
    await app.reached('newPages/tranPwd/setTranPwd')
    // Without a password there is nothing to verify, so the check is not even sent.
    expect(await suite.requests(OPS.opverifytranspassword)).toEqual([])
  })

  it('a store whose deposit is due is sent to the deposit, pays it, and the next profile shows it paid', async () => {
    const app = await orderPage(DUE, true)
    const index = (await ordersOf(DUE.listing)).findIndex((o) => o.recycle_order_status === 3)
    await card(app, index).getByRole('button', { name: '接单', exact: true }).click()
    const modal = app.page.locator('.cy-modal')
    await expect.poll(() => modal.innerText()).toContain('请前往支付保证金')
    // The unpaid deposit stops the action in the app, before the order request goes out.
    expect(await suite.requests(OPS.opmerchantrecycleordersave)).toEqual([])
    await modal.getByRole('button', { name: '确定' }).click()
    await app.reached('newPages/me/bail')
    // The dialog's dimmed layer fades out.
    await app.page.clock.runFor(500)
    expect(await app.page.getByText('您需支付以下保证金').isVisible()).toBe(true)
    await app.page.getByRole('button', { name: '立即支付（¥5000）' }).click()
    const sheet = app.page.locator('.pay-list')
    await sheet.waitFor()
    // The deposit uses the same payment sheet as an order; these two fields tell the server which
    // payment the methods are for.
    expect((await suite.requests(OPS.opmerchantpaytypelist))[0].fields).toMatchObject({
      pay_pages: 'merchant_earnestmoney',
      order_type: '4',
    })
    // The sheet writes the amount with two decimals, while the button on the page before it says
    // ¥5000.
    await sheet.getByRole('button', { name: '支付 ¥5000.00' }).click()
    await toast(app, '支付成功')
    // The success text stays for two seconds before the result page opens.
    await app.page.clock.runFor(2000)
    await app.reached('newPages/me/money/successPay')
    // The result page uses the full-width sign ￥, unlike the ¥ in the sheet, and the text is
    // compared exactly.
    expect(await app.page.locator('.success-amount').innerText()).toBe('￥5000.00')
    expect(await app.page.locator('.success-method-value').innerText()).toBe('微信支付')
    // The result page is the only one left in the stack, so going back cannot reach the deposit
    // page that was just paid.
    expect(await app.stack()).toEqual(['newPages/me/money/successPay'])
    await app.page.getByRole('button', { name: '完成' }).click()
    await app.reached('newPages/tabbar/tabbar')
    // The profile kept on the device has to be refreshed as well, since the app would otherwise
    // still hold the deposit as due.
    await expect.poll(() => app.storage('user_info')).toMatchObject({ area_store_info: { is_earnest_money: 1 } })
    const trades = (await state()).slices.payments.trades.filter((t) => t.bgenre === '4')
    expect(trades.map((t) => [t.status, t.amount])).toEqual([['paid', '5000.00']])
  })
})

describe('wallet', () => {
  it('a top-up paid through the provider shows "支付成功", then the success page', async () => {
    const app = await signedIn(PAID, 'newPages/me/money/money', true)
    await expect.poll(() => app.page.locator('.money-amount').innerText()).toBe('1000.00')
    await expect.poll(() => app.page.locator('.balance-row').count()).toBe(4)
    await app.page.getByRole('button', { name: '充值' }).click()
    await app.reached('newPages/me/money/topUp')
    await app.page.getByLabel('充值金额').fill('88.5')
    await expect.poll(() => app.page.locator('.top-up-method[aria-checked="true"]').innerText()).toContain('微信支付')
    // A double tap again; the list of recharge requests below must hold exactly one.
    await app.page.locator('.top-up-button').dblclick()
    await toast(app, '支付成功')
    // 1000.00 plus 88.50. The request and the result page carry the amount as typed, '88.5', while
    // the server's balance has two decimals.
    expect(await balanceOf(PAID.phone)).toBe('1088.50')
    expect((await suite.requests(OPS.opunionpaymakerechargepay)).map((r) => r.fields)).toEqual([
      expect.objectContaining({ real_pay: '88.5', bmethod: '2', bgenre: '3', trade_type: 'APP' }),
    ])
    // 1999 ms and then 1 ms more fix the pause at exactly two seconds: one millisecond earlier the
    // top-up page is still on top.
    await app.page.clock.runFor(1999)
    expect(await app.stack()).toEqual(['newPages/me/money/money', 'newPages/me/money/topUp'])
    await app.page.clock.runFor(1)
    await app.reached('newPages/me/money/successPay')
    expect(await app.page.locator('.success-amount').innerText()).toBe('￥88.5')
    expect(await app.page.locator('.success-method-value').innerText()).toBe('微信支付')
  })

  it('a cancelled Alipay payment shows "请重新支付" and changes nothing', async () => {
    // Tells the simulated payment provider how to end the payment, so it has to be set before the
    // button is tapped.
    await suite.control('state', { provider: { outcome: 'cancel' } })
    const app = await signedIn(PAID, 'newPages/me/money/topUp')
    await app.page.getByLabel('充值金额').fill('20')
    await app.page.locator('.top-up-method', { hasText: '支付宝支付' }).click()
    await app.page.locator('.top-up-button').click()
    await toast(app, '请重新支付')
    expect(await app.stack()).toEqual(['newPages/me/money/topUp'])
    expect(await balanceOf(PAID.phone)).toBe('1000.00')
    // The trade was created and stays 'awaiting'. The wallet is credited only for a completed
    // payment, and the typed amount remains for another try.
    expect((await state()).slices.payments.trades.map((t) => t.status)).toEqual(['awaiting'])
    expect(await app.page.getByLabel('充值金额').inputValue()).toBe('20')
  })

  // The four cases are zero, more than two decimals, text that is no number, and an empty field.
  it.each([['0'], ['1.234'], ['abc'], ['']])('a top-up of "%s" is refused before anything is sent', async (typed) => {
    const app = await signedIn(PAID, 'newPages/me/money/topUp')
    // Waits until the payment methods are there, so that the refusal can only be about the amount.
    await app.page.locator('.top-up-method').first().waitFor()
    await app.page.getByLabel('充值金额').fill(typed)
    await app.page.locator('.top-up-button').click()
    await toast(app, '请输入正确的充值金额')
    expect(await suite.requests(OPS.opunionpaymakerechargepay)).toEqual([])
  })

  it('the balance changes list pages by tab', async () => {
    const app = await signedIn(PAID, 'newPages/me/money/moneyList')
    await expect.poll(() => app.page.locator('.balance-row').count()).toBe(4)
    // The four changes add up to the opening balance: -300 + 100 - 300 + 1500 = 1000.
    expect(await app.page.locator('.balance-row-amount').allInnerTexts()).toEqual([
      '-300.00',
      '+100.00',
      '-300.00',
      '+1500.00',
    ])
    await app.page.getByRole('tab', { name: '收入' }).click()
    await expect.poll(() => app.page.locator('.balance-row').count()).toBe(2)
    // The first request, with '-1', covers all changes; the tab "收入" asks the server again with
    // '2' and keeps the two positive rows, so the filtering is not done on the page.
    expect((await suite.requests(OPS.opgetmerchantrechargelist)).map((r) => r.fields.recharge_status)).toEqual([
      '-1',
      '2',
    ])
  })
})

describe('failures', () => {
  // A refusal shows the server's own `msg`. A plain 500 and a body that is not an envelope both
  // end in the general text.
  it.each([
    ['a network failure', { status: 500 }, '网络错误'],
    ['a refusal', { body: { code: -1, msg: '服务繁忙，请稍后再试', data: {} } }, '服务繁忙，请稍后再试'],
    ['an answer that is no envelope', { raw: 'Bad Gateway' }, '网络错误'],
  ])('the order and wallet pages survive %s and load on a retry', async (_name, failure, text) => {
    // Each override waits for a request to its own path, so the wallet's failure is still pending
    // when the wallet is opened later in the test.
    for (const path of [OPS.opmerchantrecycleinfoindex, OPS.opgetassetaccount]) {
      await suite.control('override', { path, times: 1, ...failure })
    }
    // Opened without `orderPage`, which would wait for order cards that cannot appear until the
    // retry.
    const app = await signedIn(PAID, await orderPagePath(suite, PAID.listing))
    await expect.poll(() => app.page.locator('.load-failed-text').innerText()).toBe(text)
    await app.page.getByRole('button', { name: '重新加载' }).click()
    await expect.poll(() => app.page.locator('.ot-order').count()).toBeGreaterThan(0)

    const wallet = await signedIn(PAID, 'newPages/me/money/money')
    await expect.poll(() => wallet.page.locator('.load-failed-text').innerText()).toBe(text)
    await wallet.page.getByRole('button', { name: '重新加载' }).click()
    await expect.poll(() => wallet.page.locator('.money-amount').innerText()).toBe('1000.00')
  })

  it('a method list that fails closes the sheet, says why, and the next tap asks again', async () => {
    await suite.control('override', { path: OPS.opmerchantpaytypelist, times: 1, status: 500 })
    const app = await orderPage(PAID)
    const index = (await ordersOf(PAID.listing)).findIndex((o) => o.recycle_order_status === 4)
    const pay = card(app, index).getByRole('button', { name: '立即付款' })
    await pay.click()
    await toast(app, '网络错误')
    // The sheet is removed after the failure, not left open without methods.
    expect(await app.page.locator('.pay-list').count()).toBe(0)
    await pay.click()
    await app.page.locator('.pay-list').waitFor()
    // A failed list is not kept: the second tap sends a second request. A double tap on a working
    // list, by contrast, sends one.
    expect((await suite.requests(OPS.opmerchantpaytypelist)).length).toBe(2)
  })
})
