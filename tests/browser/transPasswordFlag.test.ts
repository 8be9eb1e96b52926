/// <reference types="vite/client" />
import { beforeEach, describe, expect, it } from 'vitest'
import { allOperationPaths as OPS } from '@/common/request/http'
import { browserSuite, openApp } from './harness'

const suite = browserSuite()

const NO_PASSWORD = { phone: '13913000003', store: 101303, listing: 13201 }
const ORDER_PAGE = 'newPages/order/orderType'

interface StateView {
  slices: {
    workspace: {
      listings: Array<{ recycle_id: number }>
      orders: Array<{ recycle_id: number; recycle_order_status: number }>
    }
  }
}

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
    const { token } = await suite.control<{ token: string }>('token', { cellphone: NO_PASSWORD.phone })
    const profile = await fetch(suite.url + 'api' + OPS.opmerchantinfo, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ user_token: token }).toString(),
    }).then((r) => r.json() as Promise<{ data: { area_store_info: Record<string, unknown> } }>)
    delete profile.data.area_store_info.is_trans_password
    const state = await suite.control<StateView>('state')
    const listing = state.slices.workspace.listings.find((l) => l.recycle_id === NO_PASSWORD.listing)!
    const index = state.slices.workspace.orders
      .filter((o) => o.recycle_id === NO_PASSWORD.listing)
      .findIndex((o) => o.recycle_order_status === 4)
    const path = `${ORDER_PAGE}?item=${encodeURIComponent(JSON.stringify(listing))}`
    const app = await openApp(suite, {
      path,
      storage: { token, isLogin: true, newPages: 2, store_id: NO_PASSWORD.store, user_info: profile.data },
    })
    await app.reached(ORDER_PAGE)
    await app.page.locator('.ot-order').nth(index).getByRole('button', { name: '立即付款' }).click()
    const sheet = app.page.locator('.pay-list')
    await sheet.waitFor()
    await sheet.getByRole('button', { name: /^支付 ¥/ }).click()
    await expect.poll(() => app.page.getByText('请设置您的交易密码！').isVisible(), { timeout: 3000 }).toBe(true)
    expect(await app.page.getByLabel('交易密码', { exact: true }).count()).toBe(0)
  })
})
