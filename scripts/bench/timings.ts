// The bench's timings: cold loads of the bare address (unthrottled and on a slow
// phone, with the slow phone's timeline) and navigateTo until the painted frame.
import type { BrowserContext, Page } from 'playwright-core'
import type { RunningServer } from '../../server/main'
import { launchBrowser } from '../../tests/browser/harness'
import { ENTRY_PAGE } from '../../vite.config'
import {
  BUDGET,
  check,
  ms,
  PHONE_CONTEXT,
  quantile,
  readManifest,
  RUNS,
  SLOW_PHONE_LABEL,
  slowPhone,
  spread,
  WAIT_MS,
} from './common'

const START_ROUTE = 'pages/index/selectServer'
const TARGET_ROUTE = 'pages/index/agreement'

/**
 * Collects paint, LCP and Element Timing entries from the first moment of the page,
 * and settles `__firstScreen` once the entry picture has painted, FCP is known and the
 * launch screen is gone. Observers only: polling from the bench would take the slow
 * phone's main thread from the page it measures.
 * Plain text: a function from this file would carry the build tool's helpers.
 */
const OBSERVE_PAINTS = `
  window.__paints = { elements: {} };
  let settle;
  window.__firstScreen = new Promise((r) => (settle = r));
  const check = () => {
    const p = window.__paints;
    if (p.fcp !== undefined && p.elements['first-picture'] !== undefined && !document.getElementById('launch')) settle();
  };
  const watch = (type, onEntry) => {
    try { new PerformanceObserver((list) => { list.getEntries().forEach(onEntry); check() }).observe({ type, buffered: true }) } catch {}
  };
  watch('paint', (e) => { if (e.name === 'first-contentful-paint') window.__paints.fcp = e.startTime });
  watch('largest-contentful-paint', (e) => { window.__paints.lcp = e.renderTime || e.startTime });
  watch('element', (e) => { window.__paints.elements[e.identifier] = e.renderTime || e.loadTime });
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
`

async function coldLoad(context: BrowserContext, url: string, slow: boolean) {
  const page = await context.newPage()
  await page.addInitScript({ content: OBSERVE_PAINTS })
  if (slow) await slowPhone(context, page)
  await page.goto(url, { timeout: WAIT_MS })
  // The entry picture painted, and the page drawn.
  let timer: NodeJS.Timeout | undefined
  await Promise.race([
    page.evaluate('window.__firstScreen'),
    new Promise((_, fail) => (timer = setTimeout(() => fail(new Error('first screen not complete')), WAIT_MS))),
  ]).finally(() => clearTimeout(timer))
  // LCP settles with the frame after the last paint.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))))
  const p = await page.evaluate(
    () => (window as unknown as { __paints: { fcp: number; lcp?: number; elements: Record<string, number> } }).__paints,
  )
  const t = (await page.evaluate(timeline(entryScript()))) as Omit<Timeline, 'fcp' | 'complete'>
  await page.close()
  if (process.env.BENCH_DEBUG) console.log(JSON.stringify({ ...p, ...t }))
  const complete = Math.max(p.fcp, p.lcp ?? 0, ...Object.values(p.elements))
  return { ...t, fcp: p.fcp, complete }
}

/** Moments of a cold load, in ms from its start. */
interface Timeline {
  htmlIn: number
  entryRequested: number
  entryFirstByte: number
  entryIn: number
  appStart: number
  entryDrawn: number
  fcp: number
  complete: number
}
const TIMELINE_LABELS: Record<keyof Timeline, string> = {
  htmlIn: 'HTML in',
  entryRequested: 'entry script requested',
  entryFirstByte: 'entry script first byte',
  entryIn: 'entry script in',
  appStart: 'entry script run, app starts (main.ts)',
  entryDrawn: 'entry page drawn',
  fcp: 'first contentful paint',
  complete: 'first screen complete',
}
/** Plain text, like OBSERVE_PAINTS. */
const timeline = (entryScript: string) => `(() => {
  const nav = performance.getEntriesByType('navigation')[0];
  const script = performance.getEntriesByType('resource').find((e) => e.name.endsWith(${JSON.stringify('/' + entryScript)}));
  const mark = (name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN;
  return {
    htmlIn: nav.responseEnd,
    entryRequested: script ? script.requestStart || script.startTime : NaN,
    entryFirstByte: script ? script.responseStart : NaN,
    entryIn: script ? script.responseEnd : NaN,
    appStart: mark('app-start'),
    entryDrawn: mark(${JSON.stringify('page-drawn:' + ENTRY_PAGE.replace(/^src\//, '').replace(/\.vue$/, ''))}),
  };
})()`

/** The entry script's file, from the build's manifest. */
function entryScript(): string {
  const manifest = readManifest()
  return manifest['index.html'].file
}

export async function coldLoads(server: RunningServer, slow: boolean): Promise<void> {
  const browser = await launchBrowser()
  const runs: Timeline[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext(PHONE_CONTEXT)
      try {
        runs.push(await coldLoad(context, server.url, slow))
      } finally {
        await context.close()
      }
    }
  } finally {
    await browser.close()
  }
  const fcp = runs.map((r) => r.fcp)
  const complete = runs.map((r) => r.complete)
  const label = slow ? SLOW_PHONE_LABEL : 'unthrottled'
  console.log(`cold load of the entry page, ${label}:`)
  console.log(
    `  first contentful paint: ${spread(fcp)}${slow ? ' ' + check('slow-phone FCP', quantile(fcp, 0.5), BUDGET.slowFcp, ms) : ''}`,
  )
  console.log(
    `  first screen complete: ${spread(complete)}${slow ? ' ' + check('slow-phone first screen', quantile(complete, 0.5), BUDGET.slowFirstScreen, ms) : ''}`,
  )
  if (!slow) return
  console.log('  timeline (median of each moment):')
  for (const [key, label] of Object.entries(TIMELINE_LABELS) as Array<[keyof Timeline, string]>) {
    const xs = runs.map((r) => r[key]).filter((x) => Number.isFinite(x))
    if (xs.length) console.log(`    ${ms(quantile(xs, 0.5)).padStart(9)}  ${label}`)
  }
}

/** navigateTo a route, then the time until the frame that shows it has been painted. */
function navigateToPainted(page: Page, route: string): Promise<number> {
  return page.evaluate(
    async ({ route, waitMs }) => {
      type Cy = { navigateTo(u: string): Promise<boolean>; navigateBack(): Promise<boolean> }
      const cy = (window as unknown as { __cy: Cy }).__cy
      const mark = `page-drawn:${route}`
      const before = performance.getEntriesByName(mark).length
      const task = () =>
        new Promise<void>((r) => {
          const channel = new MessageChannel()
          channel.port1.onmessage = () => r()
          channel.port2.postMessage(0)
        })
      // A tap lands anywhere in a frame: start at a random moment of one, so that runs
      // one after another do not all fall at the same point of the display's beat.
      await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, Math.random() * 16)))
      const t0 = performance.now()
      const done = cy.navigateTo('/' + route)
      const deadline = t0 + waitMs
      // The page is drawn (each page drawn adds a mark); polled by tasks, not frames...
      while (performance.getEntriesByName(mark).length === before) {
        if (performance.now() > deadline) throw new Error(`${route} not drawn within ${waitMs} ms`)
        await task()
      }
      // ...then the next frame is painted: a task queued in its animation-frame callback runs after the paint.
      const painted = await new Promise<number>((r) =>
        requestAnimationFrame(() => void task().then(() => r(performance.now()))),
      )
      await done
      return painted - t0
    },
    { route, waitMs: WAIT_MS },
  )
}

export async function navigations(server: RunningServer): Promise<void> {
  const browser = await launchBrowser()
  const first: number[] = []
  const cached: number[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext(PHONE_CONTEXT)
      try {
        // Functions run in the page keep the names tsx gives them.
        await context.addInitScript({ content: 'window.__name = (f) => f' })
        const page = await context.newPage()
        await page.goto(server.url + START_ROUTE, { timeout: WAIT_MS })
        await page.locator(`section.page-frame[data-route="${START_ROUTE}"][data-drawn]`).waitFor({ timeout: WAIT_MS })
        first.push(await navigateToPainted(page, TARGET_ROUTE))
        await page.evaluate(() =>
          (window as unknown as { __cy: { navigateBack(): Promise<boolean> } }).__cy.navigateBack(),
        )
        // Cached: the chunk is loaded and the route was shown before.
        if (i === 0) {
          for (let j = 0; j < RUNS; j++) {
            cached.push(await navigateToPainted(page, TARGET_ROUTE))
            await page.evaluate(() =>
              (window as unknown as { __cy: { navigateBack(): Promise<boolean> } }).__cy.navigateBack(),
            )
          }
        }
      } finally {
        await context.close()
      }
    }
  } finally {
    await browser.close()
  }
  console.log(`navigateTo ${TARGET_ROUTE} until its frame is painted, unthrottled:`)
  console.log(`  first time (its chunk fetched): ${spread(first)}`)
  console.log(
    `  cached: ${spread(cached)} ${check('cached navigateTo', quantile(cached, 0.5), BUDGET.cachedNavigate, ms)}`,
  )
}
