/// <reference types="vite/client" />
import { beforeEach, describe, expect, it } from 'vitest'
import { allOperationPaths as OPS } from '@/common/request/http'
import { PHONE, browserSuite, openApp } from './harness'

const suite = browserSuite()

const PAID = { phone: '13913000001', store: 101301, listing: 13001 }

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

describe('payment sheet', () => {
  it('a quick second tap on "立即付款" lands on the sliding sheet and skips nothing', async () => {
    const { token } = await suite.control<{ token: string }>('token', { cellphone: PAID.phone })
    const profile = await fetch(suite.url + 'api' + OPS.opmerchantinfo, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ user_token: token }).toString(),
    }).then((r) => r.json() as Promise<{ data: unknown }>)
    const { slices } = await suite.control<StateView>('state')
    const listing = slices.workspace.listings.find((l) => l.recycle_id === PAID.listing)!
    const path = `newPages/order/orderType?item=${encodeURIComponent(JSON.stringify(listing))}`
    const app = await openApp(suite, {
      path,
      storage: { token, isLogin: true, newPages: 2, store_id: PAID.store, user_info: profile.data },
    })
    await app.reached('newPages/order/orderType')
    const index = slices.workspace.orders
      .filter((o) => o.recycle_id === PAID.listing)
      .findIndex((o) => o.recycle_order_status === 4)
    const card = app.page.locator('.ot-order').nth(index)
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
