// The colours the design fixes by value, as the browser draws them: both
// services' bottom bars (the current item and the others, before and after a
// switch), the hollow button, the store's status in service 2's me view and the
// entry of its logout sheet. A theme shade close to one of them fails here.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { browserSuite, openApp, signedInApp, type AppPage } from './harness'

const suite = browserSuite()
const SHELL = 'newPages/tabbar/tabbar'
const OPEN_STORE = '13912000001'
const STORE_UNDER_REVIEW = '13912000002'

beforeEach(async () => {
  await suite.control('reset', {})
})

/** "#29cca3" or "#999" as the browser reports a computed colour. */
function rgb(hex: string): string {
  const h = hex.replace('#', '')
  const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16))
  return `rgb(${r}, ${g}, ${b})`
}

const style = (el: Locator, property: 'color' | 'borderTopColor') =>
  el.evaluate((node, p) => getComputedStyle(node)[p], property)

/** The text colour of each of a bar's items, by its text. */
async function barColours(items: Locator): Promise<Record<string, string>> {
  const out: Record<string, string> = {}
  for (const item of await items.all()) out[await item.innerText()] = await style(item.locator('span'), 'color')
  return out
}

/** Service 2's shell for the merchant of `phone`, at `barIndex` (none: the store view). */
async function shell(phone: string, barIndex?: number): Promise<AppPage> {
  const { token } = await suite.control<{ token: string }>('token', { cellphone: phone })
  const app = await openApp(suite, {
    path: SHELL + (barIndex ? `?barIndex=${barIndex}` : ''),
    storage: { token, isLogin: true, newPages: 2, isAgree: true },
  })
  await app.reached(SHELL)
  return app
}

describe('the colours the design fixes', () => {
  it('service 1 tab bar: grey #999 items, the selected one blue #007aff, under a border black at 40 %', async () => {
    const app = await signedInApp(suite, '13917000001', 'pages/index/index', { storage: { isAgree: true } })
    const items = app.page.locator('.tab-bar .tab-item')
    const grey = rgb('#999')
    const blue = rgb('#007aff')
    await expect.poll(() => barColours(items)).toEqual({ 首页: blue, 兑换: grey, 我的: grey })
    expect(await style(app.page.locator('.tab-bar'), 'borderTopColor')).toBe('rgba(0, 0, 0, 0.4)')

    await items.filter({ hasText: '我的' }).click()
    await app.reached('pages/me/index')
    await expect.poll(() => barColours(items)).toEqual({ 首页: grey, 兑换: grey, 我的: blue })
  })

  it('service 2 bottom bar: the current item green #29cca3, the others dark #1f1e1e', async () => {
    const app = await shell(OPEN_STORE)
    const items = app.page.locator('.shell-bar-item')
    const green = rgb('#29cca3')
    const dark = rgb('#1f1e1e')
    await expect.poll(() => barColours(items)).toEqual({ 店铺: green, 订单: dark, 成长: dark, 我的: dark })

    await items.filter({ hasText: '订单' }).click()
    await expect.poll(() => barColours(items)).toEqual({ 店铺: dark, 订单: green, 成长: dark, 我的: dark })
  })

  it.each([
    ['an open store', '#00A67F', OPEN_STORE],
    ['a store under review', '#D91A0D', STORE_UNDER_REVIEW],
  ])('me view: the status of %s reads %s', async (_name, colour, phone) => {
    const app = await shell(phone, 5)
    const status = app.page.locator('.me-status-text')
    await expect.poll(() => status.innerText()).not.toBe('')
    expect(await style(status, 'color')).toBe(rgb(colour))
  })

  it('me view: the logout sheet offers "退出当前账户" in red #FF0303', async () => {
    const app = await shell(OPEN_STORE, 5)
    await app.page.getByRole('button', { name: '退出登录', exact: true }).click()
    const entry = app.page.locator('.van-action-sheet__item', { hasText: '退出当前账户' })
    await entry.waitFor()
    expect(await style(entry, 'color')).toBe(rgb('#FF0303'))
  })

  it('the hollow button: text and border #21D9AE', async () => {
    const app = await openApp(suite, { path: 'newPages/me/refund', storage: { isAgree: true, newPages: 2 } })
    await app.reached('newPages/me/refund')
    const button = app.page.getByRole('button', { name: '申请退保证金' })
    expect(await button.getAttribute('class')).toContain('theme-hollow-button')
    expect(await style(button, 'color')).toBe(rgb('#21D9AE'))
    expect(await style(button, 'borderTopColor')).toBe(rgb('#21D9AE'))
  })
})
