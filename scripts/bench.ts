// `npm run bench`: builds the app, then prints what the first page costs to
// download and how fast pages are drawn in Chromium at a phone viewport.
//   - gzip size of the JavaScript and CSS the entry page needs before it is drawn
//   - the largest page chunk
//   - median of RUNS cold loads until the entry page is drawn
//   - median of RUNS navigateTo of a built page until it is drawn
// Exits with 1 when a size is over its budget.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { PROJECT_ROOT, startServer } from '../server/main'
import { launchBrowser, PHONE, UA } from '../tests/browser/harness'

const RUNS = Number(process.env.BENCH_RUNS ?? 21)
const DIST = resolve(PROJECT_ROOT, 'dist')
const ENTRY_PAGE = 'src/pages/index/fristPages.vue'
const TARGET_ROUTE = 'pages/index/agreement'
const BUDGET = { js: 60 * 1024, css: 15 * 1024, chunk: 25 * 1024 }

interface Chunk {
  file: string
  src?: string
  imports?: string[]
  css?: string[]
  isDynamicEntry?: boolean
}

const gz = (file: string) => gzipSync(readFileSync(resolve(DIST, file)), { level: 9 }).length
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/** The files a manifest key needs before it runs: itself, its static imports and their styles. */
function needed(manifest: Record<string, Chunk>, keys: string[]): { js: Set<string>; css: Set<string> } {
  const js = new Set<string>()
  const css = new Set<string>()
  const seen = new Set<string>()
  const walk = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) throw new Error(`not in the manifest: ${key}`)
    if (chunk.file.endsWith('.js')) js.add(chunk.file)
    for (const c of chunk.css ?? []) css.add(c)
    for (const i of chunk.imports ?? []) walk(i)
  }
  keys.forEach(walk)
  return { js, css }
}

async function sizes(): Promise<boolean> {
  const manifest = JSON.parse(readFileSync(resolve(DIST, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>
  const { js, css } = needed(manifest, ['index.html', ENTRY_PAGE])
  const jsSize = [...js].reduce((n, f) => n + gz(f), 0)
  const cssSize = [...css].reduce((n, f) => n + gz(f), 0)
  const pages = Object.values(manifest).filter((c) => c.src && /^src\/(pages|newPages)\/.+\.vue$/.test(c.src))
  const largest = pages.map((c) => ({ src: c.src!, size: gz(c.file) })).sort((a, b) => b.size - a.size)[0]
  const mark = (n: number, budget: number) => (n <= budget ? `(budget ${kb(budget)})` : `OVER BUDGET ${kb(budget)}`)
  console.log(`entry page JavaScript, gzip: ${kb(jsSize)} in ${js.size} files ${mark(jsSize, BUDGET.js)}`)
  console.log(`entry page CSS, gzip: ${kb(cssSize)} in ${css.size} files ${mark(cssSize, BUDGET.css)}`)
  console.log(`largest page chunk, gzip: ${kb(largest.size)} (${largest.src}) ${mark(largest.size, BUDGET.chunk)}`)
  return jsSize <= BUDGET.js && cssSize <= BUDGET.css && largest.size <= BUDGET.chunk
}

async function timings(): Promise<void> {
  const server = await startServer({ port: 0, mode: 'test', distDir: DIST })
  const browser = await launchBrowser()
  try {
    const phone = { viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, userAgent: UA.android }
    const drawn = (route: string) => `page-drawn:${route}`

    const cold: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext(phone)
      const page = await context.newPage()
      await page.goto(server.url)
      const mark = drawn('pages/index/fristPages')
      await page.waitForFunction((m) => performance.getEntriesByName(m).length > 0, mark)
      cold.push(await page.evaluate((m) => performance.getEntriesByName(m)[0].startTime, mark))
      await context.close()
    }
    console.log(`cold load until the entry page is drawn: median ${median(cold).toFixed(1)} ms over ${RUNS} runs`)

    const context = await browser.newContext(phone)
    const page = await context.newPage()
    await page.goto(server.url + 'pages/index/selectServer')
    await page.waitForFunction(() => performance.getEntriesByName('page-drawn:pages/index/selectServer').length > 0)
    const nav: number[] = []
    for (let i = 0; i < RUNS; i++) {
      nav.push(
        await page.evaluate(async (m) => {
          const before = performance.getEntriesByName(m).length
          const t0 = performance.now()
          const cy = (
            window as unknown as { __cy: { navigateTo(u: string): Promise<boolean>; navigateBack(): Promise<boolean> } }
          ).__cy
          await cy.navigateTo('/' + m.slice('page-drawn:'.length))
          while (performance.getEntriesByName(m).length === before) await new Promise((r) => requestAnimationFrame(r))
          const t = performance.getEntriesByName(m).at(-1)!.startTime - t0
          await cy.navigateBack()
          return t
        }, drawn(TARGET_ROUTE)),
      )
    }
    console.log(
      `navigateTo ${TARGET_ROUTE} until drawn: median ${median(nav).toFixed(1)} ms over ${RUNS} runs (first, with its chunk: ${nav[0].toFixed(1)} ms)`,
    )
    await context.close()
  } finally {
    await browser.close()
    await server.close()
  }
}

await build({ logLevel: 'warn' })
const withinBudget = await sizes()
await timings()
process.exit(withinBudget ? 0 : 1)
