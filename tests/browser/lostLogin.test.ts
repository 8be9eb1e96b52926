/// <reference types="vite/client" />
import { beforeEach, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { allOperationPaths as OPS } from '@/common/request/http'
import { browserSuite, openApp, type AppPage } from './harness'

const suite = browserSuite()

const SHELL = 'newPages/tabbar/tabbar'
const MERCHANT_LOGIN = 'newPages/me/member/inputPhone'
const MEMBER_LOGIN = 'pages/me/member/inputPhone'
/** A token the stand-in never issued, as a device keeps one the server has since forgotten. */
const FORGOTTEN = 'tok-the-server-forgot'
const MERCHANT = { id: 20001, cellphone: '13912000001', area_store_info: { store_id: 101201, status: 1 } }
const MEMBER = { id: 10001, nick_name: '李师傅' }

// The exact request counts below hold only if a test starts without the calls of the one before
// it, so the server is put back first.
beforeEach(async () => {
  await suite.control('reset', {})
})

/**
 * Opens the app as a signed-in device would find itself: the flags, profile and phone are all in
 * place and just the token is unknown to the server. A page therefore cannot tell from storage
 * that the login is dead; it learns it from a refused call. `service` picks the stored profile,
 * MERCHANT for 2 and MEMBER for 1.
 */
function signedInWithForgottenToken(service: 1 | 2, path: string): Promise<AppPage> {
  return openApp(suite, {
    path,
    storage: {
      token: FORGOTTEN,
      isLogin: true,
      isAgree: true,
      newPages: service,
      store_id: MERCHANT.area_store_info.store_id,
      user_info: service === 2 ? MERCHANT : MEMBER,
      cellphone: '13912000001',
    },
  })
}

/** The load-failure block of the visible view or page. */
const failure = (app: AppPage): Locator => app.page.locator('.load-failed:visible')

const signIn = (app: AppPage): Locator => app.page.getByRole('button', { name: '去登录' }).filter({ visible: true })

/**
 * Waits for the sign-in button before anything else, because the later checks read once and an
 * absent retry proves nothing while the load is still running. After logout `token` and
 * `user_info` are gone from storage, while `isLogin` stays there as false.
 */
async function offersSignIn(app: AppPage) {
  await expect.poll(() => signIn(app).count()).toBe(1)
  expect(await app.page.getByRole('button', { name: '重新加载' }).filter({ visible: true }).count()).toBe(0)
  // The store logged out: the dead login is off the device.
  expect(await app.storage('token')).toBeUndefined()
  expect(await app.storage('user_info')).toBeUndefined()
  expect(await app.storage('isLogin')).toBe(false)
}

describe('a login the server no longer knows', () => {
  it.each([
    ['the store view', 1],
    ['the orders view', 2],
    ['the listings view', 3],
    ['the me view', 5],
  ])('service 2’s shell: %s offers the merchant login in place of a retry', async (_view, barIndex) => {
    // The four views share one page path and differ by `barIndex`, so reaching SHELL does not say
    // which view is shown; the visible-button filter does.
    const app = await signedInWithForgottenToken(2, `${SHELL}?barIndex=${barIndex}`)
    await app.reached(SHELL)
    await offersSignIn(app)
    await signIn(app).click()
    await app.reached(MERCHANT_LOGIN)
    // The login page stands alone on the stack: the shell was replaced, so going back cannot
    // return to a view with a dead login.
    expect(await app.stack()).toEqual([MERCHANT_LOGIN])
  })

  it('the orders view, once the login is lost, shows the server’s text and one way out', async () => {
    const app = await signedInWithForgottenToken(2, `${SHELL}?barIndex=2`)
    await app.reached(SHELL)
    await offersSignIn(app)
    expect(await failure(app).locator('.load-failed-text').innerText()).toBe('登录已失效，请重新登录')
    // Asserts at least one profile call without fixing the number.
    expect(await suite.requests(OPS.opmerchantinfo)).not.toHaveLength(0)
  })

  it('service 1’s home goes to the member login and leaves no dead token behind', async () => {
    const app = await signedInWithForgottenToken(1, 'pages/index/index')
    await app.reached(MEMBER_LOGIN)
    // Nobody presses a button here, the home leaves by itself. The token is polled because the
    // page may be reached before storage has changed.
    await expect.poll(() => app.storage('token')).toBeUndefined()
    expect(await app.storage('isLogin')).toBe(false)
  })

  it('the mall’s orders offer the member login in place of a retry', async () => {
    const app = await signedInWithForgottenToken(1, 'pages/exchangeOrder/index')
    await app.reached('pages/exchangeOrder/index')
    await offersSignIn(app)
    expect(await app.page.getByText('哎呀,您还未登录').isVisible()).toBe(true)
    expect(await suite.requests(OPS.opmemberinfo)).toHaveLength(1)
    await signIn(app).click()
    await app.reached(MEMBER_LOGIN)
  })

  it('a load that fails while the login stands keeps its retry', async () => {
    const { token } = await suite.control<{ token: string }>('token', { cellphone: '13912000001' })
    const app = await openApp(suite, {
      path: 'pages/exchangeOrder/index',
      storage: { token, isLogin: true, isAgree: true, newPages: 1 },
    })
    await app.page.route('**' + OPS.opordermalllist + '*', (route) =>
      route.fulfill({ status: 502, body: 'bad gateway' }),
    )
    // The failure asks the profile operation once; its 200 keeps the login and the retry.
    const checked = app.page.waitForResponse((r) => r.url().includes(OPS.opmemberinfo))
    // The wait for the profile answer was started before this reload, so a quick answer cannot
    // slip past it.
    await app.page.reload()
    await app.reached('pages/exchangeOrder/index')
    // Looking at the buttons before this answer could pass too early, since the profile check
    // decides between retry and sign-in.
    await checked
    await expect.poll(() => failure(app).getByRole('button', { name: '重新加载' }).isVisible()).toBe(true)
    expect(await signIn(app).count()).toBe(0)
    // The count covers the opening as well as the reload, so a load that succeeds does not ask for
    // the profile.
    expect(await suite.requests(OPS.opmemberinfo)).toHaveLength(1)
    expect(await app.storage('token')).toBe(token)
  })
})
