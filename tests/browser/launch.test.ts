// The first screen: index.html carries the entry page's picture and the entry
// script's styles inside it, the entry script carries the entry page, and the launch
// screen shows the picture until the first page's own pictures have decoded.
import type { Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { COMPILE_HINT, LAUNCH_CLASS } from '../../vite.config'
import { browserSuite, openApp, readManifest } from './harness'

const suite = browserSuite()
const ENTRY = 'pages/index/fristPages'

describe('the launch screen', () => {
  it('comes inside index.html, and one script draws the entry page with the same picture', async () => {
    // No fake clock here: it would stand in for the page's performance timeline.
    const app = await openApp(suite)
    await app.reached(ENTRY)
    const { page } = app
    const timings = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => ({ path: new URL(e.name).pathname, start: e.startTime })),
    )
    // What the app fetches at idle once the first screen is complete (the page tables
    // and bars) comes after the entry page was drawn: before it, the entry script alone.
    const drawn = await page.evaluate((m) => performance.getEntriesByName(m)[0]!.startTime, `page-drawn:${ENTRY}`)
    const before = timings.filter((t) => t.start <= drawn).map((t) => t.path)
    expect(before).toEqual([expect.stringMatching(/^\/assets\/index-[\w-]+\.js$/)])
    // The picture the launch screen showed is the one the entry page draws.
    const html = await page.evaluate(() => fetch('/').then((r) => r.text()))
    expect(html).toContain(`class="${LAUNCH_CLASS}"`)
    const picture = await page
      .locator('.first-picture')
      .evaluate((el) => getComputedStyle(el).backgroundImage.slice(0, 40))
    expect(picture.startsWith('url("data:image/webp;base64,')).toBe(true)
    expect(await page.getByRole('img', { name: '澄源商家版' }).isVisible()).toBe(true)
    // The entry script asks to be compiled while it downloads, from its first line on.
    const script = before[0]!
    const source = await page.evaluate((src) => fetch(src).then((r) => r.text()), script)
    expect(source.startsWith(COMPILE_HINT + '\n')).toBe(true)
  })

  it('stays over a page opened first until that page’s own pictures have decoded', async () => {
    const route = 'pages/index/agreement'
    const app = await openApp(suite)
    await app.reached(ENTRY)
    const { page } = app
    // The agreement page at its own address, with its logo held back.
    const cdp = await app.context.newCDPSession(page)
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    let held: Route | undefined
    await page.route('**/assets/logo-*.webp', (r) => {
      held = r
    })
    const styles: string[] = []
    page.on('request', (r) => void (r.resourceType() === 'stylesheet' && styles.push(new URL(r.url()).pathname)))
    await page.goto(`${suite.url}${route}`, { waitUntil: 'commit' })
    await page.locator(`section.page-frame[data-route="${route}"][data-drawn]`).waitFor({ state: 'attached' })
    await expect.poll(() => held !== undefined).toBe(true)
    expect(await page.locator('#launch').isVisible()).toBe(true)
    expect(await page.locator('.agreement-logo').evaluate((img: HTMLImageElement) => img.complete)).toBe(false)

    await held!.continue()
    await page.locator('#launch').waitFor({ state: 'detached' })
    expect(
      await page.locator('.agreement-logo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    ).toBe(true)
    // The entry's styles came inside the HTML, and no chunk asked for them again.
    const entryStyles = await page.evaluate(() => document.querySelector('link[disabled]')?.getAttribute('href'))
    expect(entryStyles).toMatch(/^\/assets\/index-[\w-]+\.css$/)
    expect(styles).not.toContain(entryStyles)
    expect(styles.length).toBeGreaterThan(0)
  })

  it('asks for a page and the frame drawn around it in one round', async () => {
    // The onboarding landing is drawn inside the pull-down refresh: its own chunk is
    // asked for while the pull-down's chunk is held back.
    const route = 'pages/enter/index'
    const own = '/' + readManifest()[`src/${route}.vue`]!.file
    const app = await openApp(suite, { clock: true })
    await app.reached(ENTRY)
    const { page } = app
    let held: Route | undefined
    await page.route('**/assets/PullRefresh-*.js', (r) => {
      held = r
    })
    const asked: string[] = []
    page.on('request', (r) => void asked.push(new URL(r.url()).pathname))
    await page.evaluate(
      (url) => (window as unknown as { __cy: { navigateTo(u: string): unknown } }).__cy.navigateTo(url),
      `/${route}`,
    )
    await expect.poll(() => held !== undefined && asked.includes(own), { timeout: 10000 }).toBe(true)
    await held!.continue()
    await app.reached(route)
  })
})
