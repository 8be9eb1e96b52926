/*
 * Drives the member centre in a real browser against the suite's test server, signed out and
 * signed in, then follows its rows into the about page and the web view. The server's state is set
 * through `suite.control`, the app is opened by `openApp` or `signedIn`, and results are read from
 * the visible page, the page stack, device storage and the server's request log. Navigation and
 * rendering are asynchronous, so a test waits with `reached` or `expect.poll` before it reads
 * values that do not wait.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { browserSuite, openApp } from './harness'
import { opPath, screen, signedIn, toastShows } from './memberRoads'

const suite = browserSuite()
const NEW = '13918000001'
const PASSED = '13918000002'
const CENTRE = 'pages/me/index'

// Overrides, logins and logged requests belong to the shared server, so exact counts such as the
// single `opprotocollist` request further down rely on starting from a reset.
beforeEach(async () => {
  await suite.control('reset', {})
})

/**
 * Reads through `screen`, so rows of pages still mounted underneath do not count.
 * `allTextContents` returns at once, even with an empty list, so call this after something has
 * waited for the page to render.
 */
const rowTitles = (app: Awaited<ReturnType<typeof openApp>>) => screen(app).locator('.row-title').allTextContents()

describe('member centre', () => {
  it('signed out offers the login and the rows that need none', async () => {
    const app = await openApp(suite, { path: CENTRE })
    await app.reached(CENTRE)
    await expect.poll(() => screen(app).getByRole('button', { name: '请登录' }).count()).toBe(1)
    expect(await rowTitles(app)).toEqual(['订单列表', '关于我们', '实名认证', '常见问题'])
    expect(await screen(app).locator('.status-chip, .switch-chip').count()).toBe(0)
    expect(await screen(app).locator('.avatar').getAttribute('src')).toMatch(/avatar_default\.png$/)
    await screen(app).getByText('实名认证').click()
    await app.reached('pages/me/member/inputPhone')
  })

  it('signed in shows the member, and logging out through the sheet signs him out on the spot', async () => {
    const app = await signedIn(suite, NEW, CENTRE)
    await expect.poll(() => screen(app).locator('.nickname').textContent()).toBe('陈师傅')
    expect(await screen(app).locator('.status-chip').textContent()).toContain('未认证')
    expect(await screen(app).locator('.switch-chip').count()).toBe(1)

    await screen(app).getByText('退出登录').click()
    const item = app.page.getByText('退出当前账户')
    // The colour is read from the enclosing button, since the text may sit in an inner element.
    // Computed colours come back in rgb form: #ff4d4f reads as rgb(255, 77, 79).
    expect(await item.evaluate((el) => getComputedStyle(el.closest('button') ?? el).color)).toBe('rgb(255, 77, 79)')
    await item.click()
    await toastShows(app, '退出登录成功')
    await expect.poll(() => screen(app).getByRole('button', { name: '请登录' }).count()).toBe(1)
    expect(await rowTitles(app)).toEqual(['订单列表', '关于我们', '实名认证', '常见问题'])
    // Logging out stays on the same page: nothing is pushed on the stack. In storage the token is
    // gone, while `isLogin` remains as an explicit false.
    expect(await app.stack()).toEqual([CENTRE])
    expect(await app.storage('token')).toBeUndefined()
    expect(await app.storage('isLogin')).toBe(false)
  })

  it('tells a member whose two certifications passed so, and opens the hub for the others', async () => {
    const app = await signedIn(suite, PASSED, CENTRE)
    await screen(app).getByText('实名认证').click()
    await toastShows(app, '认证已通过')
    expect(await app.stack()).toEqual([CENTRE])

    const other = await signedIn(suite, NEW, CENTRE)
    await screen(other).locator('.status-chip').click()
    await other.reached('pages/me/auth/index')
  })

  it('opens the help page and the agreements in the web view', async () => {
    const app = await signedIn(suite, NEW, CENTRE)
    await screen(app).getByText('常见问题').click()
    await app.reached('pages/me/webview')
    const help = new URL(app.page.url())
    expect(help.searchParams.get('title')).toBe('常见问题')
    expect(help.searchParams.get('url')).toBe(suite.url + 'api/static/protocol/common_problem.html')

    await app.page.goBack()
    await app.reached(CENTRE)
    await screen(app).getByText('关于我们').click()
    await app.reached('pages/me/knowMore')
    await expect.poll(async () => (await suite.requests(opPath('opprotocollist'))).length).toBe(1)
    // Addresses are gathered in tapping order, so the comparison after the loop also catches two
    // rows that open each other's document. Going back inside the loop is needed because the rows
    // belong to the page under the web view.
    const opened: Array<string | null> = []
    for (const row of ['用户协议', '隐私协议', '关于我们']) {
      await screen(app).locator('.doc-title', { hasText: row }).click()
      await app.reached('pages/me/webview')
      const address = new URL(app.page.url())
      expect(address.searchParams.get('title')).toBeNull()
      opened.push(address.searchParams.get('url'))
      await app.page.goBack()
      await app.reached('pages/me/knowMore')
    }
    expect(opened).toEqual(
      ['user_protocol.html', 'privacy_policy.html', 'about_us_protocol_bussiness.html'].map(
        (page) => suite.url + 'api/static/protocol/' + page,
      ),
    )
  })

  it.each([
    ['a network failure', { status: 200, raw: '', delayMs: 0, abort: true }],
    ['an HTTP error', { status: 502, body: { code: 502, msg: 'Bad Gateway' } }],
    ['an answer that is no envelope', { status: 200, raw: '<html>gateway</html>' }],
  ])('the about page survives %s and loads again', async (_name, failure) => {
    // `abort` is split off because it is handled in the browser; the remaining fields are what the
    // server's override takes.
    const { abort, ...override } = failure as Record<string, unknown>
    const path = opPath('opprotocollist')
    const app = await openApp(suite, { path: 'pages/me/index' })
    await app.reached(CENTRE)
    // The failure is set up after the centre has opened and before the about page asks. An
    // override with `times: 1` is used up by the first request, but this route stays active, so it
    // must be removed before the reload button is tapped.
    if (abort) await app.page.route('**/api' + path, (route) => route.abort())
    else await suite.control('override', { path, times: 1, ...override })
    await screen(app).getByText('关于我们').click()
    await app.reached('pages/me/knowMore')
    await expect.poll(() => screen(app).locator('.failure').textContent()).toMatch(/网络错误|Bad Gateway/)
    if (abort) await app.page.unroute('**/api' + path)
    await screen(app).getByRole('button', { name: '重新加载' }).click()
    await expect.poll(() => screen(app).locator('.failure').count()).toBe(0)
    await screen(app).locator('.doc-title', { hasText: '用户协议' }).click()
    await app.reached('pages/me/webview')
    expect(new URL(app.page.url()).searchParams.get('url')).toMatch(/user_protocol\.html$/)
  })

  describe('web view', () => {
    // `URLSearchParams` percent-encodes the address, so a `?` or `&` inside it cannot be taken for
    // part of the page's own query.
    const open = (url: string) =>
      openApp(suite, { path: 'pages/me/webview?' + new URLSearchParams({ url, title: '协议' }).toString() })

    it('refuses a web page of another server, which the server does not give as an agreement', async () => {
      const app = await open('https://pages.example/offer.html')
      await app.reached('pages/me/webview')
      await expect.poll(() => app.page.getByRole('alert').textContent()).toBe('该地址无法打开')
      expect(await app.page.locator('iframe').count()).toBe(0)
    })

    it('shows an agreement that the server gives on another host, in the sandboxed frame', async () => {
      const agreement = 'https://agreements.example/user.html'
      await suite.control('override', {
        path: opPath('opprotocollist'),
        body: { code: 200, msg: '', data: { business_user_html: agreement, business_privacy_html: '' } },
      })
      // The app opens on the centre first, to have a page on which the route can be registered.
      // Going straight to the web view could let the frame request the address before the route
      // answers it.
      const app = await openApp(suite, { path: CENTRE })
      await app.page.route(agreement, (route) =>
        route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<p>用户协议全文</p>' }),
      )
      await app.page.goto(suite.url + 'pages/me/webview?' + new URLSearchParams({ url: agreement }).toString())
      await app.reached('pages/me/webview')
      const frame = app.page.locator('iframe.webview-frame')
      await expect.poll(() => frame.getAttribute('src')).toBe(agreement)
      // Without `allow-same-origin` the framed document gets an opaque origin and cannot read the
      // app's storage, so the match is exact.
      expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-popups')
      await expect.poll(() => frame.contentFrame().locator('body').innerText()).toContain('用户协议全文')
    })
  })
})
