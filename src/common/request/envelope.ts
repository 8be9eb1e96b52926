// The answer of every server operation and how callers read it. Kept apart from
// the client so that modules of the first page can read answers without loading it.
import { isRecord } from '@/common/util/record'

export const NETWORK_ERROR = '网络错误'

export interface ApiEnvelope<T = any> {
  code: number
  msg: string
  data: T
}

/** The answer of a call: the envelope, the failure text, or a body that is not an envelope, unchanged. */
export type ApiResult<T = any> = ApiEnvelope<T> | string

export type FieldValue = string | number | boolean | null | undefined
export type Fields = Record<string, FieldValue>

/** The envelope's code, or undefined when the answer is not an envelope. */
export function codeOf(res: unknown): unknown {
  return isRecord(res) ? res.code : undefined
}

/** True for an envelope whose code is the number 200. */
export function isOk<T>(res: ApiResult<T>): res is ApiEnvelope<T> {
  return codeOf(res) === 200
}

/**
 * True when no envelope came back: the exchange failed (the client's "网络错误"),
 * or the server answered with something that is not a record. The page shows
 * "网络错误" for it and lets the merchant try again.
 */
export function isNetworkFailure(res: unknown): res is string | number | boolean | null | undefined {
  return res === null || typeof res !== 'object'
}

/** The envelope's message, or empty text. */
export function msgOf(res: unknown): string {
  const msg = isRecord(res) ? res.msg : undefined
  return typeof msg === 'string' ? msg : msg === undefined || msg === null ? '' : String(msg)
}

/**
 * The text a page shows for a refused or failed call, never empty: "网络错误" when
 * no envelope came back; else the server's `msg`; else the caller's own text
 * ("网络错误" unless it has one). A toast or dialog without text tells the
 * merchant nothing.
 */
export function failText(res: unknown, fallback: string = NETWORK_ERROR): string {
  if (isNetworkFailure(res)) return NETWORK_ERROR
  return (!Array.isArray(res) && msgOf(res)) || fallback || NETWORK_ERROR
}
