// What the bench's parts share: where the build is, how long to wait, the budgets,
// the figures' formats and the budget check, the phone a page is opened on.
import { resolve } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { PROJECT_ROOT, type RunningServer } from '../../server/main'
import { PHONE, readManifest as readBuiltManifest, UA, type Manifest } from '../../tests/browser/harness'

export const RUNS = Math.min(Number(process.env.BENCH_RUNS ?? 21), 101)
export const DIST = resolve(PROJECT_ROOT, 'dist')
export const WAIT_MS = 20_000
export const KB = 1024
/** Why each number: the header of scripts/bench.ts. */
export const BUDGET = {
  entryJs: 40 * KB,
  entryCss: 15 * KB,
  entryPictures: 12 * KB,
  routeBeyondEntry: 35 * KB,
  slowFirstScreen: 800,
  slowFcp: 350,
  cachedNavigate: 17,
  splashToLanding: 400,
}

export const kb = (n: number) => `${(n / KB).toFixed(1)} KB`
export const ms = (n: number) => `${n.toFixed(1)} ms`
export const broken: string[] = []
export function check(label: string, value: number, budget: number, show: (n: number) => string): string {
  if (value <= budget) return `(budget ${show(budget)})`
  broken.push(`${label}: ${show(value)} over ${show(budget)}`)
  return `OVER BUDGET ${show(budget)}`
}

export function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b)
  const i = (s.length - 1) * q
  const lo = Math.floor(i)
  return s[lo] + (s[Math.ceil(i)] - s[lo]) * (i - lo)
}
/** "median 12.3 ms (p10 10.1 – p90 15.2, min 9.8, max 18.0, n 21)" */
export function spread(xs: number[]): string {
  return (
    `median ${ms(quantile(xs, 0.5))} (p10 ${quantile(xs, 0.1).toFixed(1)} – p90 ${quantile(xs, 0.9).toFixed(1)},` +
    ` min ${Math.min(...xs).toFixed(1)}, max ${Math.max(...xs).toFixed(1)}, n ${xs.length})`
  )
}

export function spreadKb(xs: number[]): string {
  return `median ${kb(quantile(xs, 0.5))} (p90 ${kb(quantile(xs, 0.9))}, max ${kb(Math.max(...xs))})`
}

export const PHONE_CONTEXT = {
  viewport: PHONE,
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent: UA.android,
}

/** The slow phone: 4× CPU, 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_PHONE = {
  cpu: 4,
  latencyMs: 150,
  downBytesPerSecond: (1.6 * 1000 * 1000) / 8,
  upBytesPerSecond: (750 * 1000) / 8,
}
export const SLOW_PHONE_LABEL = 'slow phone (4× CPU, 150 ms RTT, 1.6 Mbit/s)'

/** Makes a page of the context the slow phone, before it loads. */
export async function slowPhone(context: BrowserContext, page: Page): Promise<void> {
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

/** An init script that puts these values into the app's device storage, as the app keeps them. */
export function storageScript(values: Record<string, unknown>): string {
  const entries = Object.entries(values).map(([k, v]) => ['cy:' + k, JSON.stringify(v)])
  return `for (const [k, v] of ${JSON.stringify(entries)}) localStorage.setItem(k, v)`
}

/**
 * A signed-in merchant's device storage (the first seeded account with a member
 * profile), in `service` (1 or 2).
 */
export async function signedInStorage(server: RunningServer, service: 1 | 2): Promise<Record<string, unknown>> {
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
  return {
    token,
    isLogin: true,
    cellphone: account.cellphone,
    user_info: account.member,
    newPages: service,
    isAgree: true,
  }
}

/** The bench's build's manifest: which files each source pulls. */
export const readManifest = (): Manifest => readBuiltManifest(DIST)
