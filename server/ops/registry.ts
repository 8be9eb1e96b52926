// The operation table of the merchant API. Each subsystem keeps its operations in
// a file of its own that default-exports `defineOps({ '<path>': handler, ... })`;
// ./index lists those files. A handler gets the request's fields (all text), the
// headers the app sends, the state and the account of `user_token`, and returns
// the envelope; `requireAccount(ctx)` ends an operation that needs a login with
// the -1 answer.
import type { Account, Slice, State } from '../state'

/** Request fields, every value as text (numbers too: see `intField`, `numberField`). */
export type Fields = Record<string, string>

export interface AppHeaders {
  type: string | null
  debug: string | null
  version: string | null
}

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export interface OpContext {
  /** The operation path, e.g. "/merchant/accounts/opselectservice". */
  path: string
  fields: Fields
  headers: AppHeaders
  state: State
  /** The account of `fields.user_token`, or null. */
  account: Account | null
  /** "http://host:port" as the request reached the server. */
  origin: string
  /** The caller's address, for limits kept per client. */
  client: string
  /** A deep copy of `value` whose server-local picture and page addresses ("/oss/...", "/api/static/...") are made absolute. */
  absolute<T>(value: T): T
}

export type OpHandler = (ctx: OpContext) => Envelope | Promise<Envelope>

export type OpTable = Readonly<Record<string, OpHandler>>

export function defineOps(table: Record<string, OpHandler>): OpTable {
  for (const path of Object.keys(table)) {
    if (!path.startsWith('/')) throw new Error(`operation path must start with "/": ${path}`)
  }
  return table
}

export class OpRegistry {
  private handlers = new Map<string, OpHandler>()

  constructor(tables: readonly OpTable[] = []) {
    for (const table of tables) this.add(table)
  }

  add(table: OpTable): void {
    for (const [path, handler] of Object.entries(table)) {
      if (this.handlers.has(path)) throw new Error(`operation ${path} is defined twice`)
      this.handlers.set(path, handler)
    }
  }

  get(path: string): OpHandler | undefined {
    return this.handlers.get(path)
  }

  paths(): string[] {
    return [...this.handlers.keys()]
  }
}

// Envelopes ------------------------------------------------------------------

export const MSG_OK = '请求成功'
export const MSG_LOGIN_EXPIRED = '登录已失效，请重新登录'

export function ok<T>(data: T, msg = MSG_OK): Envelope<T> {
  return { code: 200, msg, data }
}

export function fail(code: number, msg: string, data: unknown = {}): Envelope {
  return { code, msg, data }
}

/** Thrown inside a handler to end the operation with this envelope. */
export class OpAnswer extends Error {
  constructor(readonly envelope: Envelope) {
    super(envelope.msg)
  }
}

/** Ends the operation with this refusal (code 0 unless named). */
export function refuse(msg: string, code = 0): never {
  throw new OpAnswer(fail(code, msg))
}

/** The signed-in account, or the operation ends with code -1 "登录已失效，请重新登录". */
export function requireAccount(ctx: OpContext): Account {
  if (!ctx.account) throw new OpAnswer(fail(-1, MSG_LOGIN_EXPIRED, {}))
  return ctx.account
}

// The opening most operations share --------------------------------------------

/** The signed-in account and a subsystem's slice; without a login the operation ends with -1. */
export function signedIn<T>(ctx: OpContext, slice: Slice<T>): { account: Account; data: T } {
  const account = requireAccount(ctx)
  return { account, data: ctx.state.slice(slice) }
}

/** The text of a store that is not the signed-in merchant's. */
export const MSG_NOT_YOUR_STORE = '无权操作该门店'

/** The signed-in merchant's store named by `store_id`, or the operation ends with -1. */
export function requireStore(ctx: OpContext, account: Account = requireAccount(ctx), msg = MSG_NOT_YOUR_STORE) {
  const store = ctx.state.storeOf(account, ctx.fields.store_id)
  if (!store) throw new OpAnswer(fail(-1, msg))
  return store.store_id
}

export interface Paging {
  /** Rows a page when the request names no `limit` (20). */
  limit?: number
  /** Most rows a page a request may ask for (50). */
  max?: number
  /** Every page has `limit` rows, whatever the request asks. */
  fixed?: boolean
}

/** One page of `rows` by the fields `page` (from 1) and `limit`. */
export function pageOf<T>(fields: Fields, rows: readonly T[], paging: Paging = {}): T[] {
  const { limit: byDefault = 20, max = 50, fixed = false } = paging
  const page = Math.max(1, intField(fields, 'page', 1)!)
  const limit = fixed ? byDefault : Math.min(max, Math.max(1, intField(fields, 'limit', byDefault)!))
  return rows.slice((page - 1) * limit, page * limit)
}

// Fields ---------------------------------------------------------------------

/** The field as an integer, or `fallback` when absent, empty or not an integer. */
export function intField(fields: Fields, name: string, fallback: number | null = null): number | null {
  const text = fields[name]?.trim()
  if (!text || !/^-?\d+$/.test(text)) return fallback
  return Number(text)
}

/** The field as a finite number, or `fallback`. */
export function numberField(fields: Fields, name: string, fallback: number | null = null): number | null {
  const text = fields[name]?.trim()
  if (!text) return fallback
  const n = Number(text)
  return Number.isFinite(n) ? n : fallback
}

/** A comma-joined list field as its parts, empty parts dropped. */
export function listField(fields: Fields, name: string): string[] {
  return (fields[name] ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

/** A field carrying JSON text, parsed; `fallback` when absent or not JSON. */
export function jsonField<T>(fields: Fields, name: string, fallback: T): T {
  const text = fields[name]
  if (!text) return fallback
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

// Bounded text -------------------------------------------------------------

/** A stored text's limit: at most `max` characters; `label` names the field in the refusal. */
export type TextLimit = readonly [max: number, label: string]

/** The longest address of an uploaded file or a picture kept (the object store's are about 120 characters). */
export const MAX_FILE_ADDRESS = 1000

/** "详细地址不能超过50个字": the refusal of a text longer than its form allows. */
export function msgTooLong(label: string, max: number): string {
  return `${label}不能超过${max}个字`
}

/** Whether the text has more than `max` characters (code points, as a person counts them). */
export function longerThan(text: string, max: number): boolean {
  // A text of no more UTF-16 units than `max` has no more characters either.
  return text.length > max && [...text].length > max
}

/**
 * The fields named in `limits`, each trimmed ('' when absent). A text longer than
 * its limit ends the operation (code 0, "<label>不能超过<max>个字"), so an
 * operation reads its texts through here before it changes anything, and what it
 * stores stays within what the app's forms allow.
 */
export function textFields<K extends string>(
  fields: Fields,
  limits: Readonly<Record<K, TextLimit>>,
): Record<K, string> {
  const out = {} as Record<K, string>
  for (const name of Object.keys(limits) as K[]) {
    const [max, label] = limits[name]
    const text = (fields[name] ?? '').trim()
    if (longerThan(text, max)) refuse(msgTooLong(label, max))
    out[name] = text
  }
  return out
}

/** One field of `textFields`. */
export function textField(fields: Fields, name: string, max: number, label: string): string {
  return textFields(fields, { [name]: [max, label] })[name]
}

/** Turns a parsed request body into flat text fields: numbers and flags as text, lists comma-joined, records as JSON text. */
export function toFields(body: unknown): Fields {
  const fields: Fields = Object.create(null) as Fields
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return fields
  for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
    fields[name] = Array.isArray(value) ? value.map(asText).join(',') : asText(value)
  }
  return fields
}

function asText(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  return JSON.stringify(value)
}
