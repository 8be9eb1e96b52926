// What one running stand-in holds besides its state: the log of operation requests
// and the answer overrides set through the control API.
import type { OpRegistry, AppHeaders, Fields } from './ops/registry'
import type { LoadResult, StateSaver } from './saved'
import type { State } from './state'

export type Mode = 'test' | 'demo' | 'production'

export interface RecordedRequest {
  path: string
  fields: Fields
  headers: AppHeaders
  /** Milliseconds since the epoch, when the request arrived. */
  at: number
}

/** Fields whose values the log never shows (tokens, passwords, codes, signatures), as the app's own logger. */
const SECRET_FIELD =
  /(^|_)(user_)?token$|^token|password|passwd|pwd|verify_?code|sms_?code|secret|signature|^sign$|file_url/i

/**
 * Identity data the log never shows either: names, document and card numbers,
 * addresses, company data, the addresses of document pictures (the app's logger
 * hides the same).
 */
const IDENTITY_FIELD =
  /id_?number|id_?card|idcard|^name$|real_?name|user_?name|id_?name|cert_?(name|no)|identification_code|social_code|legal_person|operator_info|business_license|company_?name|compang_name|company_url|validity_time|expire_(text|string)|card_?no|bank_?card|bank_?account|address(_?text|_?detail)?$|^img$/i

/** Phone numbers show their first three and last four digits. */
const PHONE_FIELD = /cellphone|mobile|phone|^tel$/i

/** "13800000001" as "138****0001"; anything too short to keep digits of as "***". */
export function maskPhone(value: string): string {
  return value.length >= 8 ? `${value.slice(0, 3)}****${value.slice(-4)}` : '***'
}

function redactValue(name: string, value: unknown, depth: number): unknown {
  if (value === '' || value === null || value === undefined) return value
  if (SECRET_FIELD.test(name) || IDENTITY_FIELD.test(name)) return '***'
  if (PHONE_FIELD.test(name) && (typeof value === 'string' || typeof value === 'number'))
    return maskPhone(String(value))
  if (depth > 6) return value
  if (Array.isArray(value)) return value.map((v) => redactValue('', v, depth + 1))
  if (typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, redactValue(k, v, depth + 1)]))
  }
  return value
}

/** A field holding JSON text of a record or list: the same fields hidden inside it; other text by its name. */
function redactText(name: string, value: string): string {
  if (/^\s*[[{]/.test(value)) {
    try {
      return JSON.stringify(redactValue('', JSON.parse(value), 0))
    } catch {
      /* not JSON: by its name */
    }
  }
  return redactValue(name, value, 0) as string
}

/**
 * A copy of the fields with every secret and every piece of identity data shown as
 * "***" and phone numbers shortened (an empty one stays empty), also inside fields
 * that carry JSON text.
 */
export function redactFields(fields: Fields): Fields {
  const out: Fields = {}
  for (const [name, value] of Object.entries(fields)) out[name] = redactText(name, value)
  return out
}

/** The log's default budget: about 4 MB of recorded requests. */
export const REQUEST_LOG_BYTES = 4 * 1024 * 1024

/**
 * Keeps the latest operation requests, oldest first, within a budget of bytes
 * (the size of each entry as JSON text) and of entries; older ones go first.
 * Entries are kept redacted.
 */
export class RequestLog {
  private entries: Array<{ entry: RecordedRequest; bytes: number }> = []
  private bytes = 0

  constructor(
    private readonly maxBytes = REQUEST_LOG_BYTES,
    private readonly maxEntries = 10000,
  ) {}

  record(entry: RecordedRequest): void {
    const kept = { ...entry, fields: redactFields(entry.fields) }
    const bytes = Buffer.byteLength(JSON.stringify(kept))
    // One entry larger than the whole budget is not kept at all.
    if (bytes > this.maxBytes) return
    this.entries.push({ entry: kept, bytes })
    this.bytes += bytes
    let drop = 0
    while (this.bytes > this.maxBytes || this.entries.length - drop > this.maxEntries) {
      this.bytes -= this.entries[drop].bytes
      drop += 1
    }
    if (drop) this.entries.splice(0, drop)
  }

  list(path?: string): RecordedRequest[] {
    const all = this.entries.map((e) => e.entry)
    return path === undefined ? all : all.filter((e) => e.path === path)
  }

  /** Bytes held now. */
  size(): number {
    return this.bytes
  }

  clear(): void {
    this.entries = []
    this.bytes = 0
  }
}

export interface Override {
  path: string
  /** HTTP status of the answer (default 200). */
  status?: number
  /** JSON answer in place of the operation's envelope (any JSON, envelope or not). */
  body?: unknown
  /** Non-JSON text answer; wins over `body`. */
  raw?: string
  /** Wait before answering. */
  delayMs?: number
  /** How many calls it serves; unlimited when absent. */
  times?: number
}

export const MAX_OVERRIDE_DELAY_MS = 120_000

/** Checks a control-API override; answers the override or an error text. */
export function parseOverride(input: unknown): Override | string {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return 'an override is a JSON object'
  const o = input as Record<string, unknown>
  if (typeof o.path !== 'string' || !o.path.startsWith('/')) return 'path: an operation path beginning with "/"'
  const result: Override = { path: o.path }
  if (o.status !== undefined) {
    if (!Number.isInteger(o.status) || (o.status as number) < 100 || (o.status as number) > 599) {
      return 'status: an HTTP status from 100 to 599'
    }
    result.status = o.status as number
  }
  if (o.raw !== undefined) {
    if (typeof o.raw !== 'string') return 'raw: text'
    result.raw = o.raw
  }
  if (o.body !== undefined) result.body = o.body
  if (o.delayMs !== undefined) {
    const d = o.delayMs
    if (typeof d !== 'number' || !Number.isFinite(d) || d < 0 || d > MAX_OVERRIDE_DELAY_MS) {
      return `delayMs: a number of milliseconds from 0 to ${MAX_OVERRIDE_DELAY_MS}`
    }
    result.delayMs = d
  }
  if (o.times !== undefined && o.times !== null) {
    if (!Number.isInteger(o.times) || (o.times as number) < 1) return 'times: a whole number from 1'
    result.times = o.times as number
  }
  return result
}

/**
 * Overrides per operation path, served in the order they were set: the first one
 * answers until its `times` are used up, then the next; one without `times` stays.
 */
export class OverrideTable {
  private queues = new Map<string, Override[]>()

  add(override: Override): void {
    const queue = this.queues.get(override.path) ?? []
    queue.push({ ...override })
    this.queues.set(override.path, queue)
  }

  /** The override for this call, counting it; null when none is pending. */
  take(path: string): Override | null {
    const queue = this.queues.get(path)
    const head = queue?.[0]
    if (!queue || !head) return null
    if (head.times !== undefined) {
      head.times -= 1
      if (head.times <= 0) queue.shift()
      if (queue.length === 0) this.queues.delete(path)
    }
    return head
  }

  list(): Override[] {
    return [...this.queues.values()].flat().map((o) => ({ ...o }))
  }

  /** Clears one path's overrides, or all; answers how many were dropped. */
  clear(path?: string): number {
    if (path !== undefined) {
      const n = this.queues.get(path)?.length ?? 0
      this.queues.delete(path)
      return n
    }
    const n = this.list().length
    this.queues.clear()
    return n
  }
}

/** The stand-in's parts, reachable as `app.standin`. */
export interface StandIn {
  mode: Mode
  state: State
  ops: OpRegistry
  /** Operation requests; recorded in test and demo mode only. */
  requests: RequestLog
  overrides: OverrideTable
  /** Keeps the state in the data folder. */
  saver: StateSaver
  /** What the data folder held at start. */
  loaded: LoadResult
}
