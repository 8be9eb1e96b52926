// The bench's start-up road after the launch picture: on the slow phone, from the
// splash page's timer to the page the road lands on drawn, signed out and signed in
// to each service.
//
// The road's timers (the entry page's 1500 ms, the splash page's 2000 ms) run on
// Playwright's fake clock, moved by the bench: each page is given its real time, or
// less once the network is quiet, so the browser fetches what it would while the
// merchant looks at the picture, and the figure is the network and drawing after the
// timer alone. The fake clock stands in for the page's performance timeline, so the
// moments are taken in the page with the browser's own clock, saved before the fake
// one is put in.
import type { Browser, Page } from 'playwright-core'
import type { RunningServer } from '../../server/main'
import { SERVICE_ROUTES, SIGNED_OUT_START } from '../../src/config/services'
import { launchBrowser } from '../../tests/browser/harness'
import {
  BUDGET,
  check,
  ms,
  PHONE_CONTEXT,
  quantile,
  signedInStorage,
  SLOW_PHONE_LABEL,
  slowPhone,
  spread,
  storageScript,
  WAIT_MS,
} from './common'

/** Runs of each road: the median of five, as the budget is stated. */
const LANDING_RUNS = Math.min(Number(process.env.BENCH_LANDING_RUNS ?? 5), 51)
const ENTRY = 'pages/index/fristPages'
const SPLASH = 'pages/index/startPages'
const ENTRY_MS = 1500
const SPLASH_MS = 2000
/** The network is quiet once nothing has been asked for or come in for this long. */
const QUIET_MS = 400

interface Road {
  label: string
  route: string
  service?: 1 | 2
  /** The host draws service 1's tab bar under this page. */
  tabBar?: boolean
}
const path = (address: string) => address.replace(/^\//, '')
const ROADS: Road[] = [
  { label: 'signed out, the onboarding landing', route: path(SIGNED_OUT_START) },
  { label: 'signed in to service 1, its home', route: path(SERVICE_ROUTES[1].home), service: 1, tabBar: true },
  { label: 'signed in to service 2, its shell', route: path(SERVICE_ROUTES[2].home), service: 2 },
]

const DEBUG = !!process.env.BENCH_DEBUG
/** With BENCH_DEBUG: every file the page fetched, with its start and end. */
const LIST_FILES = `new PerformanceObserver((list) => {
    for (const e of list.getEntries()) road.files.push([e.name.replace(location.origin, ''), e.startTime, e.responseEnd]);
  }).observe({ type: 'resource', buffered: true });`

/**
 * Watches for the landing page: the moment its address is set (the splash page's
 * timer relaunches on it, and the host writes the address in the same task), and the
 * moment the frame that shows it drawn, with its tab bar where it has one, has been
 * painted. Plain text, like the timings' observers.
 */
const watchLanding = (road: Road) => `(() => {
  if (window !== window.top) return;
  const now = performance.now.bind(performance);
  const frame = requestAnimationFrame.bind(window);
  const landing = ${JSON.stringify('/' + road.route)};
  const road = (window.__road = { set: NaN, drawn: NaN });
  let settle;
  road.done = new Promise((r) => (settle = r));
  const replace = history.replaceState.bind(history);
  history.replaceState = (data, unused, url) => {
    if (Number.isNaN(road.set) && url && new URL(url, location.href).pathname === landing) road.set = now();
    return replace(data, unused, url);
  };
  road.files = [];
  ${DEBUG ? LIST_FILES : ''}
  let seen = false;
  const check = () => {
    if (seen || Number.isNaN(road.set)) return;
    const page = document.querySelector('section.page-frame[data-route=' + JSON.stringify(landing.slice(1)) + '][data-drawn]');
    if (!page || ${road.tabBar ? "!document.querySelector('nav.tab-bar')" : 'false'}) return;
    seen = true;
    // The frame after the page is in the document, once painted: a task queued in
    // its animation-frame callback runs after the paint.
    frame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { road.drawn = now(); settle(); };
      channel.port2.postMessage(0);
    });
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-drawn'] });
})()`

/** Requests of a page in flight, and the moment (Node's clock) of the last one asked or answered. */
function watchNetwork(page: Page) {
  let inFlight = 0
  let last = Date.now()
  const start = () => {
    inFlight++
    last = Date.now()
  }
  const end = () => {
    inFlight--
    last = Date.now()
  }
  page.on('request', start)
  page.on('requestfinished', end)
  page.on('requestfailed', end)
  return {
    get last() {
      return last
    },
    /** Resolves once the network has been quiet for QUIET_MS, or at `until` (Node's clock). */
    async quiet(until: number): Promise<void> {
      // What the page asks for next has not reached us yet: the quiet starts now at the earliest.
      last = Math.max(last, Date.now())
      while (Date.now() < until && (inFlight > 0 || Date.now() - last < QUIET_MS)) {
        await new Promise((r) => setTimeout(r, 25))
      }
    },
  }
}

interface RoadRun {
  /** From the splash timer (the landing address set) to the landing page painted. */
  drawn: number
  /** How long the splash page's network ran after the splash was drawn (of its 2000 ms). */
  splashNetwork: number
}

async function drawn(page: Page, route: string): Promise<void> {
  await page.locator(`section.page-frame[data-route="${route}"][data-drawn]`).waitFor({ timeout: WAIT_MS })
}

async function runRoad(browser: Browser, server: RunningServer, road: Road): Promise<RoadRun> {
  const storage = road.service ? await signedInStorage(server, road.service) : { isAgree: true }
  const context = await browser.newContext(PHONE_CONTEXT)
  try {
    // Before the fake clock: the watcher keeps the browser's own clock and frames.
    await context.addInitScript({ content: storageScript(storage) })
    await context.addInitScript({ content: watchLanding(road) })
    const page = await context.newPage()
    const start = new Date('2026-12-28T09:00:00+08:00')
    await page.clock.install({ time: start })
    await page.clock.pauseAt(start)
    await slowPhone(context, page)
    const network = watchNetwork(page)
    await page.goto(server.url, { timeout: WAIT_MS })

    // Each page's own timer after its real time, or sooner once the network is quiet
    // (what is queued for the browser's idle time runs first).
    const wait = async (route: string, forMs: number) => {
      await drawn(page, route)
      const shown = Date.now()
      await page.clock.runFor(1)
      await network.quiet(shown + forMs)
      return { shown, rest: forMs - 1 }
    }
    const entry = await wait(ENTRY, ENTRY_MS)
    await page.clock.runFor(entry.rest)
    const splash = await wait(SPLASH, SPLASH_MS)
    const splashNetwork = Math.max(0, network.last - splash.shown)
    await page.clock.runFor(splash.rest)
    await page.clock.resume()

    let timer: NodeJS.Timeout | undefined
    await Promise.race([
      page.evaluate('window.__road.done'),
      new Promise((_, fail) => (timer = setTimeout(() => fail(new Error(`${road.route} not drawn`)), WAIT_MS))),
    ]).finally(() => clearTimeout(timer))
    const moments = (await page.evaluate('({ set: window.__road.set, drawn: window.__road.drawn })')) as {
      set: number
      drawn: number
    }
    if (process.env.BENCH_DEBUG) {
      console.log(road.route, JSON.stringify({ ...moments, splashNetwork }))
      const files = (await page.evaluate('window.__road.files')) as Array<[string, number, number]>
      for (const [f, a, b] of files)
        console.log(`    ${(a - moments.set).toFixed(0).padStart(6)} ${(b - moments.set).toFixed(0).padStart(6)} ${f}`)
    }
    return { drawn: moments.drawn - moments.set, splashNetwork }
  } finally {
    await context.close()
  }
}

export async function landings(server: RunningServer): Promise<void> {
  const browser = await launchBrowser()
  const results: Array<{ road: Road; runs: RoadRun[] }> = []
  try {
    for (const road of ROADS) {
      const runs: RoadRun[] = []
      for (let i = 0; i < LANDING_RUNS; i++) runs.push(await runRoad(browser, server, road))
      results.push({ road, runs })
    }
  } finally {
    await browser.close()
  }
  console.log(`start-up road, ${SLOW_PHONE_LABEL}: from the splash timer to the page it lands on painted:`)
  for (const { road, runs } of results) {
    const drawn = runs.map((r) => r.drawn)
    const label = `splash to ${road.route}`
    console.log(
      `  ${road.label} (${road.route}): ${spread(drawn)} ${check(label, quantile(drawn, 0.5), BUDGET.splashToLanding, ms)}`,
    )
    console.log(`    the splash page's network ran ${spread(runs.map((r) => r.splashNetwork))} of its ${SPLASH_MS} ms`)
  }
}
