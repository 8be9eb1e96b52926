// Browser tests: the built app in Debian's Chromium (or the one CHROMIUM_PATH
// names) at a phone viewport, against a fresh stand-in server per test file.
import { accessSync, constants, mkdirSync, readFileSync } from 'node:fs'
import { delimiter, join, resolve } from 'node:path'
import { afterAll, beforeAll, expect, onTestFinished } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { RELAXED_SMS_LIMITS } from '../../server/limits'
import { startServer, PROJECT_ROOT, type RunningServer } from '../../server/main'

export const UA = {
  android:
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
} as const

export const PHONE = { width: 390, height: 844 }
const RESULTS = resolve(PROJECT_ROOT, 'test-results')
/** The build the browser tests run. */
const TEST_DIST = resolve(PROJECT_ROOT, process.env.TEST_DIST ?? 'dist-test')

/** A source's entry in the build's manifest. */
export interface BuiltChunk {
  file: string
  src?: string
  imports?: string[]
  css?: string[]
  assets?: string[]
}
export type Manifest = Record<string, BuiltChunk>

/** The build's manifest (the test build's unless told): which files each source pulls. */
export function readManifest(dist = TEST_DIST): Manifest {
  return JSON.parse(readFileSync(resolve(dist, '.vite/manifest.json'), 'utf8')) as Manifest
}

/** Everything manifest keys pull before they run: their chunks, static imports, styles and pictures. */
export function builtClosure(manifest: Manifest, keys: string[]) {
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

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name)
      try {
        accessSync(candidate, constants.X_OK)
        return candidate
      } catch {
        /* next */
      }
    }
  }
  throw new Error('Chromium not found: install Debian’s chromium or set CHROMIUM_PATH')
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

export interface Suite {
  /** The stand-in's address, ending in "/". */
  readonly url: string
  readonly server: RunningServer
  readonly browser: Browser
  /** Calls the stand-in's control API. */
  control<T = unknown>(path: string, body?: unknown, method?: string): Promise<T>
  /** What the stand-in received for an operation path. */
  requests(path: string): Promise<Array<{ fields: Record<string, string>; headers: Record<string, string> }>>
}

/** Starts one stand-in and one browser for the test file. */
export function browserSuite(): Suite {
  let server: RunningServer
  let browser: Browser
  beforeAll(async () => {
    server = await startServer({
      port: 0,
      mode: 'test',
      distDir: TEST_DIST,
      // A road may ask for several codes within a minute; a test of the limits
      // sets them with suite.control('limits', {...}).
      limits: RELAXED_SMS_LIMITS,
    })
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })
  const suite: Suite = {
    get url() {
      return server.url
    },
    get server() {
      return server
    },
    get browser() {
      return browser
    },
    async control<T>(path: string, body?: unknown, method = body === undefined ? 'GET' : 'POST') {
      const res = await fetch(server.url + '_control/' + path.replace(/^\//, ''), {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      if (!res.ok) throw new Error(`control ${path}: HTTP ${res.status}`)
      const text = await res.text()
      return (text ? JSON.parse(text) : undefined) as T
    },
    async requests(path: string) {
      const out = await suite.control<
        { requests: Array<{ fields: Record<string, string>; headers: Record<string, string> }> } | Array<never>
      >('requests?path=' + encodeURIComponent(path))
      return Array.isArray(out) ? out : out.requests
    },
  }
  return suite
}

export interface AppOptions {
  ua?: keyof typeof UA
  /** Address to open, relative to the stand-in ("" is the bare address). */
  path?: string
  /** Device storage before the first load, as the app keeps it. */
  storage?: Record<string, unknown>
  /** Raw text under storage keys, as a damaged device might hold it. */
  rawStorage?: Record<string, string>
  /** Installs Playwright's fake clock before the app loads. */
  clock?: boolean
  /**
   * Addresses of the stand-in's own origin this test expects to answer 404 (a path,
   * or a pattern over the path and query). Any other 404 of the origin fails the test.
   */
  expectedMissing?: Array<string | RegExp>
}

export interface AppPage {
  page: Page
  context: BrowserContext
  /** Routes of the page stack, first to top. */
  stack(): Promise<string[]>
  /** The device storage value under a key, as the app reads it. */
  storage(key: string): Promise<unknown>
  /** Waits until the top page is `route`, drawn. */
  reached(route: string): Promise<void>
}

/**
 * Collects the requests of the stand-in's own origin (`origin`, ending in "/") that
 * answer 404, as "path?query", leaving out the `expected` ones. Every page opened by
 * `openApp` is watched; the list must be empty when a test passes.
 */
export function watchMissing(page: Page, origin: string, expected: Array<string | RegExp> = []): string[] {
  const missing: string[] = []
  const base = new URL(origin)
  page.on('response', (res) => {
    if (res.status() !== 404) return
    const url = new URL(res.url())
    if (url.origin !== base.origin) return
    const address = url.pathname + url.search
    const wanted = expected.some((e) => (typeof e === 'string' ? e === url.pathname : e.test(address)))
    if (!wanted) missing.push(address)
  })
  return missing
}

/**
 * Opens the app in a fresh phone context; a failing test keeps a screenshot, and a
 * passing one may not have left an uncaught error or a 404 of the app's own origin.
 */
export async function openApp(suite: Suite, opts: AppOptions = {}): Promise<AppPage> {
  const context = await suite.browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: UA[opts.ua ?? 'android'],
    locale: 'zh-CN',
  })
  context.setDefaultTimeout(10000)
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  const missing = watchMissing(page, suite.url, opts.expectedMissing ?? [])
  // One hook, in this order: a failed test keeps a screenshot, a passed one may
  // not have left an uncaught error in the page, and the context closes.
  onTestFinished(async ({ task }) => {
    try {
      if (task.result?.state === 'fail') {
        mkdirSync(RESULTS, { recursive: true })
        const name = task.name.replace(/[^\w\u4e00-\u9fa5-]+/g, '_').slice(0, 80)
        await page.screenshot({ path: join(RESULTS, `${name}.png`), fullPage: true }).catch(() => undefined)
      } else {
        expect(errors, 'uncaught errors in the page').toEqual([])
        expect(missing, 'requests of the app’s own origin that answered 404').toEqual([])
      }
    } finally {
      await context.close()
    }
  })
  if (opts.storage || opts.rawStorage) {
    const entries = [
      ...Object.entries(opts.storage ?? {}).map(([k, v]) => [k, JSON.stringify(v)] as [string, string]),
      ...Object.entries(opts.rawStorage ?? {}),
    ]
    await context.addInitScript((seed: Array<[string, string]>) => {
      // The app's own page only: not the frames it shows (a sandboxed one has no storage).
      if (window !== window.top) return
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      for (const [k, v] of seed) localStorage.setItem('cy:' + k, v)
    }, entries)
  }
  if (opts.clock) {
    // Time stands still until the test moves it with page.clock.runFor().
    const start = new Date('2026-12-28T09:00:00+08:00')
    await page.clock.install({ time: start })
    await page.clock.pauseAt(start)
  }
  await page.goto(suite.url + (opts.path ?? '').replace(/^\//, ''))
  const app: AppPage = {
    page,
    context,
    stack: () => page.evaluate(() => (window as unknown as { __cy: { stack(): string[] } }).__cy.stack()),
    storage: (key) =>
      page.evaluate((k) => {
        const raw = localStorage.getItem('cy:' + k)
        return raw === null ? undefined : JSON.parse(raw)
      }, key),
    async reached(route) {
      await expect.poll(async () => (await app.stack()).at(-1), { timeout: 10000 }).toBe(route)
      // Visible, and its page component drawn (pages load lazily).
      await page.locator(`section.page-frame[data-route="${route}"][data-drawn]`).waitFor({ state: 'visible' })
    },
  }
  return app
}

/** The page on top of the stack: the pages below stay mounted, hidden. */
export const topPage = (app: AppPage): Locator => app.page.locator('section.page-frame:visible')

/**
 * The app opened at `path` for the account of `phone` with its login token on the
 * device (service 1 unless `opts.storage` says otherwise), once the page is drawn.
 */
export async function signedInApp(suite: Suite, phone: string, path: string, opts: AppOptions = {}): Promise<AppPage> {
  const { token } = await suite.control<{ token: string }>('token', { cellphone: phone })
  const app = await openApp(suite, { ...opts, path, storage: { token, isLogin: true, newPages: 1, ...opts.storage } })
  await app.reached(path.split('?')[0]!)
  return app
}
