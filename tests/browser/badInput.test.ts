/*
 * Drives the app in a real browser against broken answers, a damaged stored record and the
 * system's back button. Each test sets up its case through the suite's control calls or the
 * storage given to `openApp`, waits until the app has reached a route, and then judges it by what
 * the page shows, what was requested and what is left in localStorage. Where the app waits on
 * timers, the test moves the page's clock itself.
 */
import { describe, expect, it } from 'vitest'
import { browserSuite, openApp } from './harness'
import { allOperationPaths as OPS } from '@/common/request/http'

const suite = browserSuite()

describe('bad input', () => {
  // Three ways for one answer to go wrong: unparseable text, valid JSON of the wrong shape, and a
  // failing status. The page must treat them alike.
  it.each([
    ['an answer that is not JSON', { raw: '<html>502 Bad Gateway</html>' }],
    ['a body that is not an envelope', { body: [1, 2, 3] }],
    ['an HTTP error', { status: 500 }],
  ])('the chooser keeps its spinner on %s', async (_name, answer) => {
    await suite.control('override', { path: OPS.opselectservice, times: 1, ...answer })
    const app = await openApp(suite, { path: 'pages/index/selectServer' })
    await app.reached('pages/index/selectServer')
    // Waiting for the request first keeps the checks below from passing merely because nothing had
    // been asked yet.
    await expect.poll(async () => (await suite.requests(OPS.opselectservice)).length).toBeGreaterThan(0)
    await app.page.waitForLoadState('networkidle')
    expect(await app.page.getByRole('status').isVisible()).toBe(true)
    expect(await app.page.locator('.chooser-card').count()).toBe(0)
  })

  it('a corrupt stored profile does not stop the start-up road; the shell’s profile fetch then decides', async () => {
    // The profile is JSON cut off in the middle, so it goes in through `rawStorage` as plain text;
    // `getStorageSync` answers undefined for such a value.
    const app = await openApp(suite, {
      clock: true,
      storage: { isLogin: true, newPages: 2, isAgree: true, token: 'unknown-token' },
      rawStorage: { user_info: '{"id": 1, "area_store_info": ' },
    })
    await app.page.clock.runFor(1500)
    await app.reached('pages/index/startPages')
    await app.page.clock.runFor(2000)
    await app.reached('newPages/tabbar/tabbar')
    // The road read the damaged record without stopping; the shell's profile fetch,
    // refused (-1) for the unknown token, then signs the device out.
    await expect.poll(async () => (await suite.requests(OPS.opmerchantinfo)).length).toBeGreaterThan(0)
    await expect.poll(() => app.page.evaluate(() => localStorage.getItem('cy:user_info'))).toBeNull()
    // Storage holds JSON text, so the boolean false reads back as the string "false", whereas the
    // profile's key is gone altogether.
    expect(await app.page.evaluate(() => localStorage.getItem('cy:isLogin'))).toBe('false')
  })
})

describe('system back', () => {
  it('goes back one page on an ordinary page and leaves the app on a tab page', async () => {
    // Signed in: the home sends a stranger to the login page.
    const { token } = await suite.control<{ token: string }>('token', { cellphone: '13917000001' })
    const app = await openApp(suite, {
      path: 'pages/index/index',
      clock: true,
      storage: { token, isLogin: true, newPages: 1 },
    })
    await app.reached('pages/index/index')
    expect(await app.page.locator('.tab-item').allTextContents()).toEqual(['首页', '兑换', '我的'])
    // Opened through the app's own navigation, so that the order list lies on top of the home page
    // and the first back has a page to return to.
    await app.page.evaluate(() =>
      (window as unknown as { __cy: { navigateTo(u: string): unknown } }).__cy.navigateTo('/pages/order/orderList'),
    )
    await app.reached('pages/order/orderList')
    expect(await app.page.locator('.tab-bar').count()).toBe(0)
    await app.page.goBack()
    await app.reached('pages/index/index')
    await app.page.goBack()
    // The app closes its tab; where the browser refuses, it starts over at its entry page.
    await app.page.clock.runFor(100)
    // Both endings are accepted: a closed tab has no route left to wait for, so the entry page is
    // checked only while the page is still open.
    if (!app.page.isClosed()) await app.reached('pages/index/fristPages')
  })
})
