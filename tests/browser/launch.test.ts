// The first screen: index.html preloads the entry page's chunk and picture, and
// the launch screen shows that picture until the page's own has decoded.
import type { Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { browserSuite, openApp } from './harness'

const suite = browserSuite()
const ENTRY = 'pages/index/fristPages'

describe('the launch screen', () => {
  it('comes with the entry page’s chunk and picture, fetched by index.html’s own links', async () => {
    // No fake clock here: it would stand in for the page's performance timeline.
    const app = await openApp(suite)
    await app.reached(ENTRY)
    const { page } = app
    const timings = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => ({
        path: new URL(e.name).pathname,
        start: e.startTime,
        end: (e as PerformanceResourceTiming).responseEnd,
      })),
    )
    const timing = (re: RegExp) => timings.find((t) => re.test(t.path))!
    const entryScript = timing(/\/assets\/index-[\w-]+\.js$/)
    // The page's chunk and its picture are asked for before the entry script has even arrived.
    expect(timing(/\/assets\/fristPages-[\w-]+\.js$/).start).toBeLessThan(entryScript.end)
    expect(timing(/\/assets\/launch-[\w-]+\.webp$/).start).toBeLessThan(entryScript.end)
    const launchSrc = await page.evaluate(() =>
      document.querySelector('link[rel=preload][as=image]')?.getAttribute('href'),
    )
    expect(await page.locator('.first-picture').getAttribute('src')).toBe(launchSrc)
  })

  it('shows the picture until the page’s own has decoded', async () => {
    const app = await openApp(suite, { clock: true })
    await app.reached(ENTRY)
    const { page } = app
    // Again, with the picture held back: the page is drawn, the launch screen stays over it.
    const cdp = await app.context.newCDPSession(page)
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    let held: Route | undefined
    await page.route('**/assets/launch-*.webp', (route) => {
      held = route
    })
    await page.reload({ waitUntil: 'commit' })
    await page.locator(`section.page-frame[data-route="${ENTRY}"][data-drawn]`).waitFor({ state: 'attached' })
    await expect.poll(() => held !== undefined).toBe(true)
    expect(await page.locator('#launch img').isVisible()).toBe(true)
    expect(await page.locator('.first-picture').evaluate((img: HTMLImageElement) => img.complete)).toBe(false)

    await held!.continue()
    await page.locator('#launch').waitFor({ state: 'detached' })
    expect(
      await page.locator('.first-picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    ).toBe(true)
  })
})
