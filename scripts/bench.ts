// `npm run bench`: builds the app and measures what a merchant gets, with the
// stand-in serving the build as it always does (compressed, hashed assets cached).
//   - bytes as served of the entry page: HTML, JavaScript, CSS, pictures
//   - for every built route, the bytes that opening it first costs beyond the entry
//     (its chunk and every shared chunk and style it pulls)
//   - cold loads of the bare address in a fresh context, unthrottled and on a slow
//     phone (4× CPU, 150 ms round trips, 1.6 Mbit/s down): first contentful paint and
//     "first screen complete" (the latest of FCP, LCP and the entry picture's Element
//     Timing)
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
  entryJs: 60 * KB,
  entryCss: 15 * KB,
  entryPictures: 20 * KB,
  routeBeyondEntry: 40 * KB,
  slowFirstScreen: 1000,
  slowFcp: 700,
  cachedNavigate: 17,
}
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

  // Every page (page-local parts are no routes); the entry page comes with the entry
  // script, has no chunk of its own and costs nothing beyond it.
  const pages = Object.values(manifest)
    .map((c) => c.src ?? '')
    .filter((src) => /^src\/(pages|newPages)\/.+\.vue$/.test(src) && !src.includes('/parts/'))
  pages.push(ENTRY_PAGE)
  const beyond: Array<{ route: string; bytes: number; files: number }> = []
  for (const key of pages) {
    const route = key.replace(/^src\//, '').replace(/\.vue$/, '')
    const own = manifest[key] ? closure(manifest, [key]) : { js: [], css: [] }
    const files = [...own.js, ...own.css].filter((f) => !entry.js.has(f) && !entry.css.has(f))
    beyond.push({ route, bytes: await sizeOf(files), files: files.length })
  }
  beyond.sort((a, b) => b.bytes - a.bytes)
  const all = beyond.map((b) => b.bytes)
  console.log(`routes opened first, bytes beyond the entry (${beyond.length} routes): ${spreadKb(all)}`)
  for (const b of beyond.slice(0, 5)) {
    console.log(
      `  ${b.route}: ${kb(b.bytes)} in ${b.files} files ${check(b.route, b.bytes, BUDGET.routeBeyondEntry, kb)}`,
    )
  }
  for (const b of beyond.slice(5)) check(b.route, b.bytes, BUDGET.routeBeyondEntry, kb)
  const over = beyond.filter((b) => b.bytes > BUDGET.routeBeyondEntry)
  if (over.length > 5) console.log(`  ... ${over.length} routes over ${kb(BUDGET.routeBeyondEntry)} in all`)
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
  await page.close()
  if (process.env.BENCH_DEBUG) console.log(JSON.stringify(p))
  return { fcp: p.fcp, complete: Math.max(p.fcp, p.lcp ?? 0, ...Object.values(p.elements)) }
}

async function coldLoads(server: RunningServer, slow: boolean): Promise<void> {
  const browser = await launchBrowser()
  const fcp: number[] = []
  const complete: number[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext(PHONE_CONTEXT)
      try {
        const r = await coldLoad(context, server.url, slow)
        fcp.push(r.fcp)
        complete.push(r.complete)
      } finally {
        await context.close()
      }
    }
  } finally {
    await browser.close()
  }
  const label = slow ? 'slow phone (4× CPU, 150 ms RTT, 1.6 Mbit/s)' : 'unthrottled'
  console.log(`cold load of the entry page, ${label}:`)
  console.log(
    `  first contentful paint: ${spread(fcp)}${slow ? ' ' + check('slow-phone FCP', quantile(fcp, 0.5), BUDGET.slowFcp, ms) : ''}`,
  )
  console.log(
    `  first screen complete: ${spread(complete)}${slow ? ' ' + check('slow-phone first screen', quantile(complete, 0.5), BUDGET.slowFirstScreen, ms) : ''}`,
  )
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
