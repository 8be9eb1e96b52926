/// <reference types="vite/client" />
import { beforeEach, describe, expect, it } from 'vitest'
import { allOperationPaths as OPS } from '@/common/request/http'
import { PHONE, browserSuite } from './harness'
import { openUnpaidOrder } from './listingOrders'

const suite = browserSuite()

const PAID = { phone: '13913000001', store: 101301, listing: 13001 }

beforeEach(async () => {
  await suite.control('reset', {})
})

describe('payment sheet', () => {
  it('a quick second tap on "立即付款" lands on the sliding sheet and skips nothing', async () => {
    const { app, card } = await openUnpaidOrder(suite, PAID)
    await card.getByRole('button', { name: '立即付款' }).waitFor()

    await card.getByRole('button', { name: '立即付款' }).click()
    const pay = app.page.locator('.pay-list').getByRole('button', { name: /^支付 ¥/ })
    // The second tap of a double tap, where the sheet's button comes to stand as it slides in.
    await pay.waitFor({ state: 'attached' })
    await app.page.touchscreen.tap(PHONE.width / 2, PHONE.height - 40)
    const sheet = app.page.locator('.pay-list')
    await expect.poll(() => sheet.getAttribute('inert')).toBeNull()
    expect(await app.page.getByLabel('交易密码', { exact: true }).count()).toBe(0)
    expect(await sheet.isVisible()).toBe(true)

    // Once open, the sheet takes the tap and the road goes on to the password, once.
    await pay.click()
    await app.page.getByLabel('交易密码', { exact: true }).waitFor({ state: 'attached' })
    expect(await suite.requests(OPS.opgetassetaccount)).toHaveLength(1)
  })
})
