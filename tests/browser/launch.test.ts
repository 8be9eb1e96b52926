// The first screen: the entry script carries the entry page, index.html preloads its
// picture, and the launch screen shows that picture until the page's own has decoded.
import type { Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { COMPILE_HINT } from '../../vite.config'
import { browserSuite, openApp } from './harness'

const suite = browserSuite()
const ENTRY = 'pages/index/fristPages'

describe('the launch screen', () => {
  it('comes with the entry page in the entry script, and the picture fetched by index.html’s own link', async () => {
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
    // What the app fetches at idle once the first screen is complete (the page tables
    // and bars) comes after the entry page was drawn.
    const drawn = await page.evaluate((m) => performance.getEntriesByName(m)[0]!.startTime, `page-drawn:${ENTRY}`)
    const scripts = timings.filter((t) => t.path.endsWith('.js') && t.start <= drawn)
    // One script draws the first screen; the picture is asked for before it has even arrived.
    expect(scripts.map((t) => t.path)).toEqual([expect.stringMatching(/^\/assets\/index-[\w-]+\.js$/)])
    const launch = timings.find((t) => /\/assets\/launch-[\w-]+\.webp$/.test(t.path))!
    expect(launch.start).toBeLessThan(scripts[0].end)
    const launchSrc = await page.evaluate(() =>
      document.querySelector('link[rel=preload][as=image]')?.getAttribute('href'),
    )
    expect(await page.locator('.first-picture').getAttribute('src')).toBe(launchSrc)
    // The entry script asks to be compiled while it downloads, from its first line on.
    const source = await page.evaluate((src) => fetch(src).then((r) => r.text()), scripts[0].path)
    expect(source.startsWith(COMPILE_HINT + '\n')).toBe(true)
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
