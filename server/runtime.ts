// What one running stand-in holds besides its state: the log of operation requests
// and the answer overrides set through the control API.
import type { OpRegistry, AppHeaders, Fields } from './ops/registry'
import type { State } from './state'

export type Mode = 'test' | 'demo' | 'production'

export interface RecordedRequest {
  path: string
  fields: Fields
  headers: AppHeaders
  /** Milliseconds since the epoch, when the request arrived. */
  at: number
}

/** Keeps the latest `limit` operation requests, oldest first. */
export class RequestLog {
  private entries: RecordedRequest[] = []

  constructor(private readonly limit = 10000) {}

  record(entry: RecordedRequest): void {
    this.entries.push(entry)
    if (this.entries.length > this.limit) this.entries.splice(0, this.entries.length - this.limit)
  }

  list(path?: string): RecordedRequest[] {
    return path === undefined ? [...this.entries] : this.entries.filter((e) => e.path === path)
  }

  clear(): void {
    this.entries = []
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
}
