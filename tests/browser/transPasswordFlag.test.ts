/// <reference types="vite/client" />
import { beforeEach, describe, expect, it } from 'vitest'
import { browserSuite } from './harness'
import { openUnpaidOrder } from './listingOrders'

const suite = browserSuite()

const NO_PASSWORD = { phone: '13913000003', store: 101303, listing: 13201 }

beforeEach(async () => {
  await suite.control('reset', {})
})

/**
 * The orders of a listing for a merchant whose stored store carries no
 * `is_trans_password` at all: absent means no password, as the store's
 * `hasTransPassword` reads it (the page once read the flag itself and opened
 * the pad).
 */
describe('the orders of a listing, paying without a transaction password', () => {
  it('an absent flag asks the merchant to set one instead of opening the pad', async () => {
    const { app, card } = await openUnpaidOrder(suite, NO_PASSWORD, {
      editProfile: (profile) => {
        delete profile.area_store_info.is_trans_password
      },
    })
    await card.getByRole('button', { name: '立即付款' }).click()
    const sheet = app.page.locator('.pay-list')
    await sheet.waitFor()
    await sheet.getByRole('button', { name: /^支付 ¥/ }).click()
    await expect.poll(() => app.page.getByText('请设置您的交易密码！').isVisible(), { timeout: 3000 }).toBe(true)
    expect(await app.page.getByLabel('交易密码', { exact: true }).count()).toBe(0)
  })
})
