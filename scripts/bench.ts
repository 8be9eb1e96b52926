// `npm run bench`: builds the app and measures what a merchant gets, with the
// stand-in serving the build as it always does (compressed, hashed assets cached).
//   - bytes as served of the entry page: HTML, JavaScript, CSS, pictures
//   - for every built route, the bytes that opening it first costs beyond the entry,
//     measured in a browser where a signed-in merchant opens its address: every file
//     of the build it downloads while it runs (scripts, styles, pictures, fonts), as
//     served; the object store's pictures beside it, the app's answers aside
//   - cold loads of the bare address in a fresh context, unthrottled and on a slow
//     phone (4× CPU, 150 ms round trips, 1.6 Mbit/s down): first contentful paint and
//     "first screen complete" (the latest of FCP, LCP and the entry picture's Element
//     Timing), and the slow phone's timeline (HTML in, entry script requested, first
//     byte and in, the app's own code started, entry page drawn, paints)
//   - navigateTo until the next painted frame, first-time and cached apart
// Every figure with its median and spread. Exits with 1 when a budget is broken.
// BENCH_RUNS (21) sets the runs of each timing; BENCH_ONLY picks parts.
import { readFileSync } from 'node:fs'
import { get } from 'node:http'
import { resolve } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { build } from 'vite'
import { PROJECT_ROOT, startServer, type RunningServer } from '../server/main'
import { launchBrowser, PHONE, UA } from '../tests/browser/harness'
import { ENTRY_PAGE } from '../vite.config'

const RUNS = Math.min(Number(process.env.BENCH_RUNS ?? 21), 101)
const DIST = resolve(PROJECT_ROOT, 'dist')
const START_ROUTE = 'pages/index/selectServer'
const TARGET_ROUTE = 'pages/index/agreement'
const WAIT_MS = 20_000
const KB = 1024
const BUDGET = {
  entryJs: 32 * KB,
  entryCss: 15 * KB,
  entryPictures: 12 * KB,
  routeBeyondEntry: 35 * KB,
  slowFirstScreen: 650,
  slowFcp: 450,
  cachedNavigate: 17,
}
/** A route has finished loading once nothing new has come for this long. */
const QUIET_MS = 600
/** Routes measured side by side. */
const ROUTE_PARALLEL = 4
const SLOW_PHONE = {
  cpu: 4,
  latencyMs: 150,
  downBytesPerSecond: (1.6 * 1000 * 1000) / 8,
  upBytesPerSecond: (750 * 1000) / 8,
}

interface Chunk {
  file: string
  src?: string
  imports?: string[]
  css?: string[]
  assets?: string[]
}
type Manifest = Record<string, Chunk>

const kb = (n: number) => `${(n / KB).toFixed(1)} KB`
const ms = (n: number) => `${n.toFixed(1)} ms`
const broken: string[] = []
function check(label: string, value: number, budget: number, show: (n: number) => string): string {
  if (value <= budget) return `(budget ${show(budget)})`
  broken.push(`${label}: ${show(value)} over ${show(budget)}`)
  return `OVER BUDGET ${show(budget)}`
}

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b)
  const i = (s.length - 1) * q
  const lo = Math.floor(i)
  return s[lo] + (s[Math.ceil(i)] - s[lo]) * (i - lo)
}
/** "median 12.3 ms (p10 10.1 – p90 15.2, min 9.8, max 18.0, n 21)" */
function spread(xs: number[]): string {
  return (
    `median ${ms(quantile(xs, 0.5))} (p10 ${quantile(xs, 0.1).toFixed(1)} – p90 ${quantile(xs, 0.9).toFixed(1)},` +
    ` min ${Math.min(...xs).toFixed(1)}, max ${Math.max(...xs).toFixed(1)}, n ${xs.length})`
  )
}

// Bytes ------------------------------------------------------------------------

/** The body bytes the stand-in sends for a file to a browser that accepts brotli and gzip. */
function servedBytes(base: string, file: string): Promise<number> {
  return new Promise((done, fail) => {
    const req = get(new URL(file, base), { headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
      if (res.statusCode !== 200) return fail(new Error(`${file}: HTTP ${res.statusCode}`))
      let n = 0
      res.on('data', (c: Buffer) => (n += c.length))
      res.on('end', () => done(n))
    })
    req.setTimeout(WAIT_MS, () => req.destroy(new Error(`${file}: time-out`)))
    req.on('error', fail)
  })
}

/** Everything a manifest key pulls before it runs: its chunk, static imports, styles and pictures. */
function closure(manifest: Manifest, keys: string[]) {
  const js = new Set<string>()
  const css = new Set<string>()
  const pictures = new Set<string>()
  const seen = new Set<string>()
  const walk = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) throw new Error(`not in the manifest: ${key}`)
    js.add(chunk.file)
    chunk.css?.forEach((f) => css.add(f))
    chunk.assets?.filter((f) => /\.(png|jpe?g|webp|avif|gif|svg)$/.test(f)).forEach((f) => pictures.add(f))
    chunk.imports?.forEach(walk)
  }
  keys.forEach(walk)
  return { js, css, pictures }
}

async function bytes(server: RunningServer): Promise<void> {
  const manifest = JSON.parse(readFileSync(resolve(DIST, '.vite/manifest.json'), 'utf8')) as Manifest
  const size = new Map<string, number>()
  const sizeOf = async (files: Iterable<string>) => {
    let n = 0
    for (const f of files) {
      if (!size.has(f)) size.set(f, await servedBytes(server.url, f))
      n += size.get(f)!
    }
    return n
  }
  // The entry page comes with the entry script (the build refuses it otherwise).
  const entry = closure(manifest, ['index.html'])
  // The launch screen's picture is named by index.html itself.
  const html = readFileSync(resolve(DIST, 'index.html'), 'utf8')
  for (const m of html.matchAll(/<img[^>]+src="\/([^"]+)"/g)) entry.pictures.add(m[1])
  const htmlBytes = await servedBytes(server.url, '/')
  const js = await sizeOf(entry.js)
  const css = await sizeOf(entry.css)
  const pictures = await sizeOf(entry.pictures)
  console.log('entry page, as served (brotli where the browser takes it):')
  console.log(`  HTML ${kb(htmlBytes)}`)
  console.log(`  JavaScript ${kb(js)} in ${entry.js.size} files ${check('entry JavaScript', js, BUDGET.entryJs, kb)}`)
  console.log(`  CSS ${kb(css)} in ${entry.css.size} files ${check('entry CSS', css, BUDGET.entryCss, kb)}`)
  console.log(
    `  pictures ${kb(pictures)} in ${entry.pictures.size} files ${check('entry pictures', pictures, BUDGET.entryPictures, kb)}`,
  )
  console.log(`  total ${kb(htmlBytes + js + css + pictures)}`)

  // Every page (page-local parts are no routes), each opened first at its address.
  const pages = Object.values(manifest)
    .map((c) => c.src ?? '')
    .filter((src) => /^src\/(pages|newPages)\/.+\.vue$/.test(src) && !src.includes('/parts/'))
  pages.push(ENTRY_PAGE)
  const routes = pages.map((key) => key.replace(/^src\//, '').replace(/\.vue$/, ''))
  const beyond = await routesBeyondEntry(server, routes, new Set([...entry.js, ...entry.css, ...entry.pictures]))
  beyond.sort((a, b) => b.bytes - a.bytes)
  const all = beyond.map((b) => b.bytes)
  console.log(
    `routes opened first by a signed-in merchant, the build's bytes beyond the entry measured in the browser,` +
      ` pictures and fonts included (${beyond.length} routes): ${spreadKb(all)}`,
  )
  for (const b of beyond.slice(0, 5)) {
    const parts =
      `scripts ${kb(b.js)}, styles ${kb(b.css)}, pictures ${kb(b.pictures)}, fonts ${kb(b.fonts)};` +
      ` object-store pictures ${kb(b.store)} beside it`
    console.log(
      `  ${b.route}: ${kb(b.bytes)} in ${b.files} files (${parts}) ${check(b.route, b.bytes, BUDGET.routeBeyondEntry, kb)}`,
    )
  }
  for (const b of beyond.slice(5)) check(b.route, b.bytes, BUDGET.routeBeyondEntry, kb)
  const over = beyond.filter((b) => b.bytes > BUDGET.routeBeyondEntry)
  if (over.length > 5) console.log(`  ... ${over.length} routes over ${kb(BUDGET.routeBeyondEntry)} in all`)
}

interface RouteBytes {
  route: string
  bytes: number
  files: number
  js: number
  css: number
  pictures: number
  fonts: number
  /** Pictures of the object store (the server's), outside the budget. */
  store: number
}

/**
 * Opens each route first at its address in a fresh browser context and adds up what
 * the browser downloads until the route is quiet: scripts, styles, pictures and fonts
 * as served (compressed), the entry's own files and the app's answers aside.
 */
async function routesBeyondEntry(server: RunningServer, routes: string[], entry: Set<string>): Promise<RouteBytes[]> {
  const seed = await signedInStorage(server)
  const browser = await launchBrowser()
  const out: RouteBytes[] = []
  const queue = [...routes]
  const measure = async (route: string): Promise<RouteBytes> => {
    const context = await browser.newContext(PHONE_CONTEXT)
    try {
      await context.addInitScript(seed)
      const page = await context.newPage()
      const files = new Map<string, { kind: string; bytes: number }>()
      page.on('requestfinished', (req) => {
        const url = new URL(req.url())
        const kind = fileKind(req.resourceType(), url.pathname)
        if (!kind || url.origin !== new URL(server.url).origin || entry.has(url.pathname.replace(/^\//, ''))) return
        // Pictures of the object store are the server's content, shown apart.
        const from = url.pathname.startsWith('/assets/') ? kind : kind === 'picture' ? 'store' : null
        if (!from) return
        void req
          .sizes()
          .then((sz) => files.set(url.pathname, { kind: from, bytes: sz.responseBodySize }))
          .catch(() => undefined)
      })
      let last = Date.now()
      page.on('request', () => (last = Date.now()))
      page.on('requestfinished', () => (last = Date.now()))
      await page.goto(server.url + route, { timeout: WAIT_MS })
      const deadline = Date.now() + WAIT_MS
      while (Date.now() - last < QUIET_MS && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100))
      // Let the last sizes come in.
      await new Promise((r) => setTimeout(r, 50))
      const by = (kind: string) => [...files.values()].filter((f) => f.kind === kind).reduce((n, f) => n + f.bytes, 0)
      const r = { js: by('js'), css: by('css'), pictures: by('picture'), fonts: by('font'), store: by('store') }
      if (process.env.BENCH_DEBUG) {
        const list = [...files].sort((a, b) => b[1].bytes - a[1].bytes).map(([f, x]) => `${f} ${x.bytes}`)
        console.log(route, list.join(', '))
      }
      const own = [...files.values()].filter((f) => f.kind !== 'store').length
      return { route, bytes: r.js + r.css + r.pictures + r.fonts, files: own, ...r }
    } finally {
      await context.close()
    }
  }
  try {
    await Promise.all(
      Array.from({ length: ROUTE_PARALLEL }, async () => {
        for (let route = queue.shift(); route; route = queue.shift()) out.push(await measure(route))
      }),
    )
  } finally {
    await browser.close()
  }
  return out
}

/**
 * A signed-in merchant's device storage (the first seeded account), as an init
 * script: a merchant opening a page at its address is signed in, and a page that
 * sends the signed-out to the login page would be measured as the login page.
 */
async function signedInStorage(server: RunningServer): Promise<string> {
  const control = async <T>(path: string, body?: unknown): Promise<T> => {
    const res = await fetch(server.url + '_control/' + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    if (!res.ok) throw new Error(`control ${path}: HTTP ${res.status}`)
    return (await res.json()) as T
  }
  const state = await control<{ accounts: Array<{ cellphone: string; member: unknown }> }>('state')
  const account = state.accounts.find((a) => a.member)!
  const { token } = await control<{ token: string }>('token', { cellphone: account.cellphone })
  const storage = {
    token,
    isLogin: true,
    cellphone: account.cellphone,
    user_info: account.member,
    newPages: 1,
    isAgree: true,
  }
  const entries = Object.entries(storage).map(([k, v]) => ['cy:' + k, JSON.stringify(v)])
  return `for (const [k, v] of ${JSON.stringify(entries)}) localStorage.setItem(k, v)`
}

/** What a downloaded file counts as; null for what is no part of the build's weight (the app's answers). */
function fileKind(type: string, path: string): string | null {
  if (type === 'script' || /\.m?js$/.test(path)) return 'js'
  if (type === 'stylesheet' || /\.css$/.test(path)) return 'css'
  if (type === 'image' || /\.(png|jpe?g|webp|avif|gif|svg)$/i.test(path)) return 'picture'
  if (type === 'font' || /\.(woff2?|ttf|otf)$/i.test(path)) return 'font'
  return null
}

function spreadKb(xs: number[]): string {
  return `median ${kb(quantile(xs, 0.5))} (p90 ${kb(quantile(xs, 0.9))}, max ${kb(Math.max(...xs))})`
}

// Timings ----------------------------------------------------------------------

const PHONE_CONTEXT = { viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, userAgent: UA.android }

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
  if (slow) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpu })
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: SLOW_PHONE.latencyMs,
      downloadThroughput: SLOW_PHONE.downBytesPerSecond,
      uploadThroughput: SLOW_PHONE.upBytesPerSecond,
    })
  }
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
  const manifest = JSON.parse(readFileSync(resolve(DIST, '.vite/manifest.json'), 'utf8')) as Manifest
  return manifest['index.html'].file
}

async function coldLoads(server: RunningServer, slow: boolean): Promise<void> {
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
  const label = slow ? 'slow phone (4× CPU, 150 ms RTT, 1.6 Mbit/s)' : 'unthrottled'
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

async function navigations(server: RunningServer): Promise<void> {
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

await build({ logLevel: 'warn' })
const server = await startServer({ port: 0, mode: 'test', distDir: DIST })
try {
  // BENCH_ONLY=bytes,cold,slow,nav runs some parts only (the budgets of the others are not checked).
  const only = process.env.BENCH_ONLY?.split(',')
  const part = (name: string) => !only || only.includes(name)
  if (part('bytes')) await bytes(server)
  if (part('cold')) await coldLoads(server, false)
  if (part('slow')) await coldLoads(server, true)
  if (part('nav')) await navigations(server)
} finally {
  await server.close()
}
if (broken.length) {
  console.log(`budgets broken: ${broken.length}`)
  for (const b of broken) console.log(`  ${b}`)
}
process.exit(broken.length ? 1 : 0)
