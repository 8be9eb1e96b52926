// The configured client behind the operation catalogue. It puts the request
// defaults under every call (login token, platform code, version), posts the
// fields to the operation's path and completes with the server's answer, or with
// the text "网络错误" when the exchange fails. A call never ends in an error.
import axios, { type AxiosInstance } from 'axios'
import { settings } from '@/config/settings'
import { getStorageSync } from '@/platform/storage'
import { textOf } from '@/common/util/storedText'
import { platformName } from '@/platform/system'
import { createLogger } from '@/platform/log'
import { NETWORK_ERROR, type ApiResult, type Fields } from './envelope'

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

export function requestDefaults(): { headers: Record<string, string>; fields: Fields } {
  const ios = platformName() === 'ios'
  const token = getStorageSync('token')
  const headers: Record<string, string> = { type: ios ? '1' : '2', version: settings.version }
  if (!ios) headers.debug = '1'
  return {
    headers,
    fields: {
      user_token: textOf(token),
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
