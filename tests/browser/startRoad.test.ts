/*
 * Walks the built app through its first seconds in a browser: from the entry page to the splash or
 * agreement page, then to the landing page that the stored session calls for. Tests open the app
 * with a user agent, stored values and usually a stopped clock, then move that clock by hand and
 * compare the page stack and storage. The service chooser test runs in real time instead. The last
 * group sets a log of network requests against the build manifest, to separate what was fetched
 * before the splash timer fired from what followed it.
 */
import { describe, expect, it } from 'vitest'
import { browserSuite, builtClosure, openApp, readManifest, type AppPage } from './harness'
import { allOperationPaths as OPS, type OperationName } from '@/common/request/http'

const suite = browserSuite()
/**
 * Compared as a literal with what the stack reports, so the spelling has to stay exactly that of
 * the app's route.
 */
const ENTRY = 'pages/index/fristPages'
const SPLASH = 'pages/index/startPages'

describe('first launch', () => {
  it('on Android: entry page, splash page after 1500 ms, landing page after 2000 ms more', async () => {
    const app = await openApp(suite, { ua: 'android', clock: true })
    await app.reached('pages/index/fristPages')
    // Two steps bracket the timer: at 1400 ms the entry page must still stand alone, and 100 ms
    // more make the full 1500.
    await app.page.clock.runFor(1400)
    expect(await app.stack()).toEqual(['pages/index/fristPages'])
    await app.page.clock.runFor(100)
    await app.reached('pages/index/startPages')
    // No button was pressed on this road, yet consent is already stored by the time the splash
    // page shows.
    expect(await app.storage('isAgree')).toBe(true)
    await expect.poll(() => app.page.getByText('澄源科技有限公司').isVisible()).toBe(true)
    // Waiting for the splash page costs no page time, because the clock moves only in `runFor`.
    // The 1900 and 100 ms here therefore add up to exactly 2000 from the splash page on.
    await app.page.clock.runFor(1900)
    expect(await app.stack()).toEqual(['pages/index/startPages'])
    await app.page.clock.runFor(100)
    await app.reached('pages/enter/index')
    // A single entry means the landing page took the splash page's place; had it been pushed on
    // top, the stack would hold two.
    expect(await app.stack()).toEqual(['pages/enter/index'])
    expect(new URL(app.page.url()).pathname).toBe('/pages/enter/index')
  })

  it('on iOS: entry page, agreement page; consent is stored and opens the landing page', async () => {
    const app = await openApp(suite, { ua: 'ios', clock: true })
    await app.page.clock.runFor(1500)
    await app.reached('pages/index/agreement')
    // Must be read before the button is pressed, since it shows that reaching the agreement page
    // stores nothing by itself.
    expect(await app.storage('isAgree')).toBeUndefined()
    await app.page.getByRole('button', { name: '同意协议' }).click()
    await app.reached('pages/enter/index')
    // Unlike the splash page, the agreement page stays in the stack beneath the landing page.
    expect(await app.stack()).toEqual(['pages/index/agreement', 'pages/enter/index'])
    expect(await app.storage('isAgree')).toBe(true)
  })

  it('on iOS: cancelling "不同意并退出" leaves the agreement page as it was', async () => {
    const app = await openApp(suite, { ua: 'ios', clock: true })
    await app.page.clock.runFor(1500)
    await app.reached('pages/index/agreement')
    await app.page.getByRole('button', { name: '不同意并退出' }).click()
    const dialog = app.page.locator('.cy-modal')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    expect(await dialog.textContent()).toContain('确定退出吗')
    expect(await dialog.textContent()).toContain('温馨提示')
    await dialog.getByRole('button', { name: '取消' }).click()
    // Page timers stand still unless moved. If closing the dialog waits on one, polling alone
    // would never see it disappear.
    await app.page.clock.runFor(500)
    await expect.poll(() => dialog.isVisible()).toBe(false)
    expect(await app.stack()).toEqual(['pages/index/agreement'])
    expect(await app.storage('isAgree')).toBeUndefined()
  })

  it('opens the user agreement from its link and comes back with the browser back', async () => {
    const app = await openApp(suite, { ua: 'ios', clock: true })
    await app.page.clock.runFor(1500)
    await app.reached('pages/index/agreement')
    await app.page.getByText('《澄源商家版用户服务协议》').click()
    await app.reached('pages/me/webview')
    const url = new URL(app.page.url())
    // `searchParams.get` returns the decoded value, so it can be compared with a plain address.
    // That address is joined without a separator, which relies on `suite.url` ending in a slash.
    expect(url.searchParams.get('url')).toBe(suite.url + 'api/static/protocol/user_protocol.html')
    await app.page.goBack()
    await app.reached('pages/index/agreement')
    expect(await app.stack()).toEqual(['pages/index/agreement'])
  })
})

describe('a signed-in merchant', () => {
  it('with service 2 stored lands on service 2’s shell', async () => {
    // The token is issued by the suite's server before the app opens, because it has to be among
    // the stored values the app starts with.
    const { token } = await suite.control<{ token: string }>('token', { cellphone: '13800000001' })
    const app = await openApp(suite, {
      clock: true,
      storage: { token, isLogin: true, newPages: 2, isAgree: true },
    })
    await app.page.clock.runFor(1500)
    await app.reached('pages/index/startPages')
    await app.page.clock.runFor(2000)
    await app.reached('newPages/tabbar/tabbar')
  })
})

describe('service chooser', () => {
  it('shows the spinner, then both cards; enters only once a card is chosen; a switch logs out', async () => {
    // Holding back one reply by 600 ms keeps the spinner up long enough to be observed. This has
    // to be set before the app opens, as the page asks for the services on opening; `times: 1`
    // leaves later calls at normal speed.
    await suite.control('override', { path: OPS.opselectservice, delayMs: 600, times: 1 })
    const { token } = await suite.control<{ token: string }>('token', { cellphone: '13800000001' })
    const app = await openApp(suite, {
      path: 'pages/index/selectServer',
      storage: { token, isLogin: true, newPages: 1, isAgree: true, user_info: { id: 1 }, cellphone: '13800000001' },
    })
    await app.reached('pages/index/selectServer')
    await expect.poll(() => app.page.getByRole('status').isVisible()).toBe(true)
    const cards = app.page.locator('.chooser-card')
    await expect.poll(() => cards.count()).toBe(2)
    expect(await cards.locator('.card-title').allTextContents()).toEqual(['回收商服务', '新能源服务'])
    // Checked once, without polling: when both cards are there, the spinner must already be gone.
    expect(await app.page.getByRole('status').count()).toBe(0)
    expect(await app.page.locator('.chooser-card.chosen').count()).toBe(0)

    const enter = app.page.getByRole('button', { name: '进入本地服务' })
    expect(await enter.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.5')
    // `force` skips Playwright's checks that the button can be acted on, so the click is delivered
    // even while it looks disabled. The unchanged stack then shows that the page ignores it.
    await enter.click({ force: true })
    expect(await app.stack()).toEqual(['pages/index/selectServer'])

    await cards.filter({ hasText: '回收商服务' }).click()
    await expect.poll(() => app.page.locator('.chooser-card.chosen .card-title').textContent()).toBe('回收商服务')
    await expect.poll(() => enter.evaluate((el) => getComputedStyle(el).opacity)).toBe('1')
    await enter.click()
    await app.reached('newPages/tabbar/tabbar')
    // The chooser itself is gone from the stack, so going back cannot return to it.
    expect(await app.stack()).toEqual(['newPages/tabbar/tabbar'])
    // The run began with service 1 and a live session. Entering service 2 overwrites the service,
    // sets `isLogin` to false and removes the token and user data, while consent survives the
    // switch.
    expect(await app.storage('newPages')).toBe(2)
    expect(await app.storage('isLogin')).toBe(false)
    expect(await app.storage('token')).toBeUndefined()
    expect(await app.storage('user_info')).toBeUndefined()
    expect(await app.storage('isAgree')).toBe(true)
  })
})

/**
 * Every request of the page in the order the browser sends them, with the priority it
 * gives each: the build's files by path, the app's calls by operation name.
 */
async function requestLog(app: AppPage) {
  // Turns the name-to-path table around so a logged path can be translated back. Should two
  // operations share a path, the later one would give the name.
  const names = new Map<string, OperationName>(Object.entries(OPS).map(([name, path]) => [path, name as OperationName]))
  const sent: Array<{ path: string; priority: string }> = []
  // Playwright's own request events carry no priority, hence the DevTools session, which works
  // with Chromium browsers only.
  const cdp = await app.context.newCDPSession(app.page)
  cdp.on('Network.requestWillBeSent', (e) => {
    const url = new URL(e.request.url)
    if (url.origin === new URL(suite.url).origin) sent.push({ path: url.pathname, priority: e.request.initialPriority })
  })
  // Events flow only from here on, and the listener is attached first so none slips by. Requests
  // sent before this call are missing from the log, so callers must start it before moving the
  // clock.
  await cdp.send('Network.enable')
  const apiPrefix = '/api'
  return {
    // A getter, so each read gives the current count; a plain property would stay at the 0 it had
    // on creation. Tests keep the number as a mark and pass it as `from` later.
    get length() {
      return sent.length
    },
    // Dropping the leading slash makes the entries match the manifest's file names. API calls are
    // in this list too.
    files: (from = 0) => sent.slice(from).map((r) => r.path.replace(/^\//, '')),
    // Gives the priority of the first request for the file, or undefined if it was never asked
    // for.
    priorityOf: (file: string) => sent.find((r) => r.path === '/' + file)?.priority,
    // The four characters of `/api` are cut off before the lookup, so `/api/x` is searched as
    // `/x`. A path without a known name is kept whole, which makes an unexpected call readable in
    // a failed comparison.
    calls: (from = 0) =>
      sent
        .slice(from)
        .filter((r) => r.path.startsWith(apiPrefix + '/'))
        .map((r) => names.get(r.path.slice(apiPrefix.length)) ?? r.path),
  }
}

describe('the splash page fetches the page it will open ahead', () => {
  // Read while the tests are being collected, so the build must exist before the run starts.
  const manifest = readManifest()
  const withEntry = builtClosure(manifest, ['index.html'])
  // What the page needs before it can draw, beyond what the entry script brings.
  const filesOf = (route: string) => {
    // Files shared with the entry are loaded in any case; leaving them in would say nothing about
    // the fetch ahead.
    const { js, css } = builtClosure(manifest, [`src/${route}.vue`])
    return [...js, ...css].filter((f) => !withEntry.js.has(f) && !withEntry.css.has(f))
  }

  it.each([
    // road, stored service (null: signed out), landing page, its calls once opened
    ['signed out: the onboarding landing', null, 'pages/enter/index', ['opsettledindex', 'opupgradeversion']],
    ['service 1: its home', 1, 'pages/index/index', ['opindex', 'opupgradeversion', 'opindex']],
    [
      'service 2: its shell',
      2,
      'newPages/tabbar/tabbar',
      ['opmerchantindex', 'opmerchantrecycleindex', 'opmerchantinfo', 'opmerchantinfo', 'opmerchantinfo'],
    ],
    ['signed in without a service: the chooser', undefined, 'pages/index/selectServer', ['opselectservice']],
  ] as const)(
    '%s, at low priority before the timer; the same calls after it',
    async (_road, service, landing, calls) => {
      // Null leaves just the consent in storage. Undefined is a different case: the session is
      // there but the `newPages` key is absent, while 1 or 2 adds it.
      const signedIn =
        service === null
          ? {}
          : {
              token: (await suite.control<{ token: string }>('token', { cellphone: '13800000001' })).token,
              isLogin: true,
              cellphone: '13800000001',
              user_info: { id: 10001 },
              ...(service ? { newPages: service } : {}),
            }
      const app = await openApp(suite, { clock: true, storage: { isAgree: true, ...signedIn } })
      const log = await requestLog(app)
      await app.reached(ENTRY)
      // 1499 ms and then 1 more pin the timer to the exact millisecond.
      await app.page.clock.runFor(1499)
      expect(await app.stack()).toEqual([ENTRY])
      await app.page.clock.runFor(1)
      await app.reached(SPLASH)

      // All of it comes while the splash shows, and nothing is asked of the server.
      const files = filesOf(landing)
      // Polls the list of files still missing, so a failure names them. The clock is not moved
      // meanwhile, so nothing here can be owed to the splash timer.
      await expect.poll(() => files.filter((f) => !log.files().includes(f)), { timeout: 10000 }).toEqual([])
      expect(await app.stack()).toEqual([SPLASH])
      // The page's own chunk and styles are asked for by the fetch ahead alone, at low priority.
      const own = manifest[`src/${landing}.vue`]!
      expect(log.priorityOf(own.file)).toBe('Low')
      for (const style of own.css ?? []) expect(log.priorityOf(style)).toBe('VeryLow')
      expect(log.calls()).toEqual([])

      // Entries from this position on were sent after the splash checks, which lets the two phases
      // be compared separately.
      const timer = log.length
      await app.page.clock.runFor(1999)
      expect(await app.stack()).toEqual([SPLASH])
      await app.page.clock.runFor(1)
      await app.reached(landing)
      // Its scripts came with the fetch ahead (only styles are asked for again, from the cache).
      expect(log.files(timer).filter((f) => files.includes(f) && f.endsWith('.js'))).toEqual([])
      // Order and repeats both count: for service 1, `opindex` must appear before and after
      // `opupgradeversion`. As no call was logged earlier, the fetch ahead neither replaces nor
      // adds one.
      await expect.poll(() => log.calls(timer), { timeout: 10000 }).toEqual(calls)
    },
  )
})
