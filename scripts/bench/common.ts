// What the bench's parts share: where the build is, how long to wait, the budgets,
// the figures' formats and the budget check, the phone a page is opened on.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { PROJECT_ROOT } from '../../server/main'
import { PHONE, UA } from '../../tests/browser/harness'

export const RUNS = Math.min(Number(process.env.BENCH_RUNS ?? 21), 101)
export const DIST = resolve(PROJECT_ROOT, 'dist')
export const WAIT_MS = 20_000
export const KB = 1024
export const BUDGET = {
  entryJs: 32 * KB,
  entryCss: 15 * KB,
  entryPictures: 12 * KB,
  routeBeyondEntry: 35 * KB,
  slowFirstScreen: 650,
  slowFcp: 450,
  cachedNavigate: 17,
}

export interface Chunk {
  file: string
  src?: string
  imports?: string[]
  css?: string[]
  assets?: string[]
}
export type Manifest = Record<string, Chunk>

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

/** The build's manifest: which files each source pulls. */
export function readManifest(): Manifest {
  return JSON.parse(readFileSync(resolve(DIST, '.vite/manifest.json'), 'utf8')) as Manifest
}
