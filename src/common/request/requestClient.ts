// The configured client behind the operation catalogue. It puts the request
// defaults under every call (login token, platform code, version), posts the
// fields to the operation's path and completes with the server's answer, or with
// the text "网络错误" when the exchange fails. A call never ends in an error.
import axios, { type AxiosInstance } from 'axios'
import { settings } from '@/config/settings'
import { getStorageSync } from '@/platform/storage'
import { getSystemInfoSync } from '@/platform/system'
import { createLogger } from '@/platform/log'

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

export interface RequestClient {
  post<T = any>(path: string, fields?: Fields): Promise<ApiResult<T>>
  readonly instance: AxiosInstance
}

export interface ClientOptions {
  baseURL?: string
  timeout?: number
  /** Tag of the diagnostic line. */
  tag?: string
}

/** The envelope's code, or undefined when the answer is not an envelope. */
export function codeOf(res: unknown): unknown {
  return res !== null && typeof res === 'object' ? (res as { code?: unknown }).code : undefined
}

/** True for an envelope whose code is the number 200. */
export function isOk<T>(res: ApiResult<T>): res is ApiEnvelope<T> {
  return codeOf(res) === 200
}

/** The envelope's message, or empty text. */
export function msgOf(res: unknown): string {
  const msg = res !== null && typeof res === 'object' ? (res as { msg?: unknown }).msg : undefined
  return typeof msg === 'string' ? msg : msg === undefined || msg === null ? '' : String(msg)
}

export function requestDefaults(): { headers: Record<string, string>; fields: Fields } {
  const ios = getSystemInfoSync().platform === 'ios'
  const token = getStorageSync<unknown>('token')
  const headers: Record<string, string> = { type: ios ? '1' : '2', version: settings.version }
  if (!ios) headers.debug = '1'
  return {
    headers,
    fields: {
      user_token: token === undefined || token === null ? '' : String(token),
      system_type: ios ? 1 : 2,
      version: settings.version,
    },
  }
}

function encode(fields: Fields): string {
  const body = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined) continue
    body.append(k, v === null ? '' : String(v))
  }
  return body.toString()
}

export function createRequestClient(options: ClientOptions = {}): RequestClient {
  const log = createLogger(options.tag ?? 'request')
  const instance = axios.create({
    baseURL: options.baseURL ?? settings.apiBase,
    timeout: options.timeout ?? settings.requestTimeout,
    method: 'post',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  })

  return {
    instance,
    async post<T>(path: string, fields?: Fields): Promise<ApiResult<T>> {
      const defaults = requestDefaults()
      const body: Fields = { ...defaults.fields, ...(fields ?? {}) }
      const { user_token: _token, ...shown } = body
      log.info(path, shown)
      try {
        const res = await instance.post(path.replace(/^\//, ''), encode(body), { headers: defaults.headers })
        return res.data as ApiResult<T>
      } catch {
        return NETWORK_ERROR
      }
    },
  }
}

/** The app's one client. */
export const requestClient = createRequestClient()
