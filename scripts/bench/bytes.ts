// The bench's bytes: the entry page as served, and what each route opened first
// downloads beyond it, measured in a browser.
import { readFileSync } from 'node:fs'
import { get } from 'node:http'
import { resolve } from 'node:path'
import type { RunningServer } from '../../server/main'
import { builtClosure, launchBrowser } from '../../tests/browser/harness'
import { ENTRY_PAGE } from '../../vite.config'
import {
  BUDGET,
  check,
  DIST,
  kb,
  PHONE_CONTEXT,
  readManifest,
  signedInStorage,
  spreadKb,
  storageScript,
  WAIT_MS,
} from './common'

/** A route has finished loading once nothing new has come for this long. */
const QUIET_MS = 600
/** Routes measured side by side. */
const ROUTE_PARALLEL = 4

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

export async function bytes(server: RunningServer): Promise<void> {
  const manifest = readManifest()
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
  const entry = builtClosure(manifest, ['index.html'])
  // index.html carries the entry's styles and its picture inside it (vite.config.ts):
  // the styles it links and the pictures it names are files, the rest is in the HTML.
  const html = readFileSync(resolve(DIST, 'index.html'), 'utf8')
  // A disabled link names styles that are inside the HTML; the browser does not fetch it.
  const linked = new Set(
    [...html.matchAll(/<link (?![^>]*\bdisabled\b)[^>]*rel="stylesheet"[^>]*href="\/([^"]+)"/g)].map((m) => m[1]),
  )
  for (const f of [...entry.css]) if (!linked.has(f)) entry.css.delete(f)
  for (const m of html.matchAll(/<img[^>]+src="\/([^"]+)"/g)) entry.pictures.add(m[1])
  const inlinePictures = [...html.matchAll(/url\(data:image\/[a-z]+;base64,([A-Za-z0-9+/=]+)\)/g)].reduce(
    (n, m) => n + Buffer.from(m[1], 'base64').length,
    0,
  )
  const inlineStyles = [...html.matchAll(/<style>([^<]*)<\/style>/g)]
    .map((m) => m[1].replace(/url\(data:[^)]*\)/g, 'url()'))
    .reduce((n, text) => n + text.length, 0)
  const htmlBytes = await servedBytes(server.url, '/')
  const js = await sizeOf(entry.js)
  const css = await sizeOf(entry.css)
  // A picture inside the HTML counts at its own size, as a file of it would.
  const pictures = (await sizeOf(entry.pictures)) + inlinePictures
  console.log('entry page, as served (brotli where the browser takes it):')
  console.log(
    `  HTML ${kb(htmlBytes)} (inside it: styles ${kb(inlineStyles)} uncompressed, pictures ${kb(inlinePictures)})`,
  )
  console.log(`  JavaScript ${kb(js)} in ${entry.js.size} files ${check('entry JavaScript', js, BUDGET.entryJs, kb)}`)
  console.log(
    `  CSS ${kb(css + inlineStyles)} in ${entry.css.size} files and the HTML ${check('entry CSS', css + inlineStyles, BUDGET.entryCss, kb)}`,
  )
  console.log(
    `  pictures ${kb(pictures)} in ${entry.pictures.size} files and the HTML ${check('entry pictures', pictures, BUDGET.entryPictures, kb)}`,
  )
  console.log(`  total ${kb(htmlBytes + js + css + pictures - inlinePictures)}`)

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
  // A merchant opening a page at its address is signed in: a page that sends the
  // signed-out to the login page would be measured as the login page.
  const seed = storageScript(await signedInStorage(server, 1))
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

/** What a downloaded file counts as; null for what is no part of the build's weight (the app's answers). */
function fileKind(type: string, path: string): string | null {
  if (type === 'script' || /\.m?js$/.test(path)) return 'js'
  if (type === 'stylesheet' || /\.css$/.test(path)) return 'css'
  if (type === 'image' || /\.(png|jpe?g|webp|avif|gif|svg)$/i.test(path)) return 'picture'
  if (type === 'font' || /\.(woff2?|ttf|otf)$/i.test(path)) return 'font'
  return null
}
