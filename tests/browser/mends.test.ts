/*
 * Checks a mixed set of behaviours in a real browser, from the signed-in launch and the web-view
 * page to failed loads, the merchant login and the look of messages. Most tests preset the device
 * storage to choose where the app starts, open a route, and wait until it is reached before
 * looking at the page. Delays and failures are arranged on the test server or in the browser just
 * before the step they should hit. Recorded requests then show how often the app really asked. The
 * server is reset before each test, so those counts start afresh.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { browserSuite, openApp, type AppPage } from './harness'
import { allOperationPaths as OPS } from '@/common/request/http'

const suite = browserSuite()
const OPEN_STORE = '13800000001'

beforeEach(async () => {
  await suite.control('reset', {})
})

/**
 * Asks the test server for a login token of this phone. Put into device storage, it lets a test
 * start signed in without going through the login form.
 */
async function token(cellphone = OPEN_STORE): Promise<string> {
  return (await suite.control<{ token: string }>('token', { cellphone })).token
}

/** The system navigation bar's title on the top page. */
function barTitle(app: AppPage, route: string) {
  // Picks the page by its route, not by visibility, so the caller should first wait until that
  // route is reached. An empty title comes back as ''.
  return app.page.locator(`section.page-frame[data-route="${route}"] .nav-title`).textContent()
}

describe('a signed-in launch', () => {
  it('with no service stored opens the service chooser after the splash page', async () => {
    // The stored login lacks `newPages`, which the tests that open a signed-in page directly do
    // set; that is the state this launch starts from.
    const app = await openApp(suite, {
      clock: true,
      storage: { token: await token(), isLogin: true, isAgree: true, user_info: { id: 10001 } },
    })
    // Time is moved on in two steps so that the splash page can be seen in between; one jump of
    // 3500 ms could pass it by.
    await app.page.clock.runFor(1500)
    await app.reached('pages/index/startPages')
    await app.page.clock.runFor(2000)
    await app.reached('pages/index/selectServer')
    // A single entry means the splash page was replaced, so going back cannot return to it.
    expect(await app.stack()).toEqual(['pages/index/selectServer'])
    await expect.poll(() => app.page.locator('.chooser-card').count()).toBe(2)
  })
})

describe('the web-view page', () => {
  it('opens an agreement link of the merchant login with its title and the agreement in a sandboxed frame', async () => {
    const app = await openApp(suite, { path: 'newPages/me/member/inputPhone', storage: { isAgree: true } })
    await app.reached('newPages/me/member/inputPhone')
    await expect.poll(async () => (await suite.requests(OPS.opprotocollist)).length).toBe(1)
    await app.page.getByText('《澄源商家版用户服务协议》').click()
    await app.reached('pages/me/webview')
    // The title is shorter than the link's text: the app's name and the book-title marks are left
    // out.
    expect(await barTitle(app, 'pages/me/webview')).toBe('用户服务协议')
    const frame = app.page.locator('iframe.webview-frame')
    // `suite.url` ends in a slash, so paths are appended without one.
    await expect.poll(() => frame.getAttribute('src')).toBe(suite.url + 'api/static/protocol/user_protocol.html')
    // Compared exactly. Without `allow-same-origin` the framed page runs in an origin of its own
    // and cannot read the app's storage; adding that word would change this.
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-popups')
    // The agreement is drawn inside the frame.
    await expect.poll(async () => (await frame.contentFrame().locator('body').innerText()).length).toBeGreaterThan(20)
  })

  it.each([
    ['a script address', 'javascript:alert(document.cookie)'],
    ['a data address', 'data:text/html,<script>alert(1)</script>'],
    ['a relative address', '/api/static/protocol/user_protocol.html'],
  ])('refuses %s with a notice and shows no frame', async (_name, url) => {
    // Encoding keeps the brackets, quotes and slashes of the address inside one query parameter,
    // so the page receives it whole.
    const query = new URLSearchParams({ url, title: '用户服务协议' }).toString()
    const app = await openApp(suite, { path: 'pages/me/webview?' + query })
    await app.reached('pages/me/webview')
    await expect.poll(() => app.page.getByRole('alert').textContent()).toBe('该地址无法打开')
    expect(await app.page.locator('iframe').count()).toBe(0)
    // The refusal concerns the address alone; the title from the query is still shown.
    expect(await barTitle(app, 'pages/me/webview')).toBe('用户服务协议')
  })

  // A missing address is treated differently from a refused one: there is neither a frame nor an
  // alert.
  it('without an address shows nothing and no notice, under an empty title', async () => {
    const app = await openApp(suite, { path: 'pages/me/webview' })
    await app.reached('pages/me/webview')
    expect(await app.page.locator('iframe').count()).toBe(0)
    expect(await app.page.getByRole('alert').count()).toBe(0)
    expect(await barTitle(app, 'pages/me/webview')).toBe('')
  })
})

describe('the service chooser after a failed load', () => {
  it.each([
    ['a network failure', 'network'],
    ['an HTTP error', 'http'],
    ['an answer that is not an envelope', 'raw'],
  ] as const)('after %s says "网络错误" and asks once more on "重新加载"', async (_name, kind) => {
    const app = await openApp(suite, {
      path: 'pages/index/selectServer',
      storage: { token: await token(), isLogin: true, newPages: 2, isAgree: true },
    })
    await app.reached('pages/index/selectServer')
    // The first load has to finish before the failure is arranged, otherwise it would use up the
    // single failure meant for the reload.
    await expect.poll(() => app.page.locator('.chooser-card').count()).toBe(2)

    // The chooser opened again, with the stand-in failing once.
    if (kind === 'network') {
      // Aborted inside the browser, so the test server records nothing for this attempt. The other
      // two kinds are answered by the server and are therefore counted.
      await app.page.route('**' + OPS.opselectservice, (route) => route.abort('failed'), { times: 1 })
    } else {
      await suite.control('override', {
        path: OPS.opselectservice,
        times: 1,
        ...(kind === 'http' ? { status: 500, body: { message: 'oops' } } : { raw: '<html>gateway</html>' }),
      })
    }
    // Taken before the reload as the baseline. If it is 1, the total at the end is 2 after a
    // network failure and 3 after the other kinds.
    const asked = (await suite.requests(OPS.opselectservice)).length
    await app.page.reload()
    await app.reached('pages/index/selectServer')
    const alert = app.page.getByRole('alert')
    await expect.poll(() => alert.locator('.failure-text').textContent()).toBe('网络错误')
    expect(await app.page.getByRole('status').isVisible()).toBe(true)
    expect(await app.page.locator('.chooser-card').count()).toBe(0)

    const retry = app.page.getByRole('button', { name: '重新加载' })
    // Two quick taps must lead to one further request, which the final count verifies.
    await retry.dblclick()
    await expect.poll(() => app.page.locator('.chooser-card').count()).toBe(2)
    expect(await alert.count()).toBe(0)
    // The failed ask (unless it never reached the stand-in) and one more, however often tapped.
    expect((await suite.requests(OPS.opselectservice)).length).toBe(asked + (kind === 'network' ? 1 : 2))
  })
})

describe('the merchant login', () => {
  it('a quick tap on "获取验证码" after typing an onboarded number waits for the phone check and sends the code once', async () => {
    // The check is held back for 400 ms so that the taps below can land while it is still running.
    await suite.control('override', { path: OPS.enteropcellphonecheck, delayMs: 400, times: 1 })
    const app = await openApp(suite, { path: 'newPages/me/member/inputPhone', storage: { isAgree: true } })
    await app.reached('newPages/me/member/inputPhone')
    await app.page.getByLabel('手机号', { exact: true }).fill(OPEN_STORE)
    // The tap leaves the field (the check starts) and lands while the check runs; a second tap follows.
    const button = app.page.getByRole('button', { name: '获取验证码' })
    await button.click()
    await button.click()
    await expect.poll(async () => (await suite.requests(OPS.opgetverifycode)).length).toBe(1)
    await expect.poll(() => app.page.locator('.cy-toast:visible').allTextContents()).toContain('发送验证码成功')
    expect(await app.page.locator('.cy-modal:visible').count()).toBe(0)
    // Neither tap starts another check; both rely on the one begun when the field was left.
    expect((await suite.requests(OPS.enteropcellphonecheck)).length).toBe(1)
    // The phone appears masked in the recorded request; 0001 is the end of the number typed above.
    expect((await suite.requests(OPS.opgetverifycode))[0].fields).toMatchObject({
      cellphone: '861****0001',
      verify_type: '12',
    })
  })
})

describe('screens', () => {
  it('a toast with an icon keeps a short text on one line', async () => {
    const app = await openApp(suite, { path: 'newPages/me/member/inputPhone', storage: { isAgree: true } })
    await app.reached('newPages/me/member/inputPhone')
    await app.page.getByLabel('手机号', { exact: true }).fill(OPEN_STORE)
    // Moving to the other field sets off the phone check. Waiting for it here keeps this test
    // about the toast and not about the timing of the check.
    await app.page.getByLabel('验证码', { exact: true }).click()
    await expect.poll(async () => (await suite.requests(OPS.enteropcellphonecheck)).length).toBe(1)
    await app.page.getByRole('button', { name: '获取验证码' }).click()
    const text = app.page.locator('.cy-toast:visible .van-toast__text')
    await expect.poll(() => text.textContent()).toBe('发送验证码成功')
    // Height divided by line height gives the number of lines: 20 px over 20 px is 1, 40 px over
    // 20 px is 2. Rounding absorbs fractions of a pixel. A line height of `normal` would give NaN
    // and fail.
    const lines = await text.evaluate((el) =>
      Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)),
    )
    expect(lines).toBe(1)
  })

  // The first message of a page brings Vant's widget styles along with the shared
  // popup styles; the widget's own rules must win over the popup's.
  it.each([
    [
      'the first toast is a dark box with light text',
      'newPages/me/member/inputPhone',
      (app: AppPage) => app.page.getByRole('button', { name: '获取验证码' }).click(),
      '.cy-toast',
      { backgroundColor: 'rgba(0, 0, 0, 0.7)', color: 'rgb(255, 255, 255)' },
    ],
    [
      'the first dialog keeps its own width',
      'pages/index/agreement',
      (app: AppPage) => app.page.getByRole('button', { name: '不同意并退出' }).click(),
      '.cy-modal',
      { width: '320px' },
    ],
  ])('%s', async (_case, path, act, selector, expected) => {
    const app = await openApp(suite, { ua: 'ios', path, storage: { isAgree: true } })
    await app.reached(path)
    await act(app)
    const widget = app.page.locator(selector + ':visible')
    await widget.waitFor()
    // The function runs in the browser and cannot see the test's variables, so the property names
    // are handed over as an argument. Only the properties named in the case are compared.
    const style = await widget.evaluate(
      (el, names) => Object.fromEntries(names.map((n) => [n, getComputedStyle(el)[n]])),
      Object.keys(expected) as Array<'backgroundColor' | 'color' | 'width'>,
    )
    expect(style).toEqual(expected)
  })

  it('the store settings show the merchant’s own phone as contact, and a tap dials nothing', async () => {
    // The contact shown below is expected to equal this stored phone, so the profile needs
    // `cellphone` besides the store data.
    const profile = { id: 10001, cellphone: OPEN_STORE, area_store_info: { store_id: 1001, status: 1 } }
    const app = await openApp(suite, {
      path: 'newPages/storeSetting/index',
      storage: { token: await token(), isLogin: true, newPages: 2, isAgree: true, user_info: profile },
    })
    await app.reached('newPages/storeSetting/index')
    const entry = app.page.locator('.entry', { hasText: '联系方式' })
    expect(await entry.locator('.entry-value').textContent()).toBe(OPEN_STORE)
    await entry.click()
    // The tap neither opens another page nor moves the browser to a `tel:` address.
    expect(await app.stack()).toEqual(['newPages/storeSetting/index'])
    expect(app.page.url()).not.toContain('tel:')
    // One page background, the theme's, on the settings screens.
    const bg = await app.page.locator('.settings-page').evaluate((el) => getComputedStyle(el).backgroundColor)
    expect(bg).toBe('rgb(248, 248, 248)')
  })

  it('the pad opened from a tap has its field focused inside that tap', async () => {
    const app = await openApp(suite, { path: 'testPages/payPass' })
    await app.page.getByRole('button', { name: '点按打开' }).click()
    await expect.poll(() => app.page.locator('.pad-events li').allTextContents()).toEqual(['focused in tap'])
    // Typed at the keyboard without naming a field, so the digits arrive only if the pad's field
    // really holds the focus.
    await app.page.keyboard.type('135790')
    // The sixth digit finishes the entry without a confirm button, and the pad reports `cancel`
    // before `finish`. The whole list is compared, so that order is fixed too.
    await expect
      .poll(() => app.page.locator('.pad-events li').allTextContents())
      .toEqual(['focused in tap', 'cancel', 'finish:135790'])
  })
})

describe('the app’s own files', () => {
  it('serves a favicon, which the browser asks for on every load', async () => {
    const icon = await fetch(suite.url + 'favicon.ico')
    expect(icon.status).toBe(200)
    expect(icon.headers.get('content-type')).toMatch(/icon/)
    // The harness fails any test whose pages asked the app's origin for something missing.
    const app = await openApp(suite, { path: 'newPages/me/member/inputPhone' })
    await app.reached('newPages/me/member/inputPhone')
  })
})
