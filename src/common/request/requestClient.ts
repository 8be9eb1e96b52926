// The configured client behind the operation catalogue. It puts the request
// defaults under every call (login token, platform code, version), posts the
// fields form-encoded to the operation's path and completes with the server's
// answer, or with the text "网络错误" when the exchange fails (no answer, an HTTP
// error status, the time-out). A call never ends in an error.
//
// One HTTP client, and our own: a few dozen lines over the platform's `fetch`
// (platform/exchange.ts). Every call is a form post that reads one JSON answer, so
// a general client library brings nothing the app uses: axios was 85 % of the
// request chunk's 19.6 KB (gzip) that most routes opened first download; that
// chunk, the catalogue's table included, is now 2.5 KB. The natively rendered page
// makes its own instance with the factory.
import { settings } from '@/config/settings'
import { getStorageSync } from '@/platform/storage'
import { textOf } from '@/common/util/storedText'
import { platformName } from '@/platform/platformName'
import { createLogger } from '@/platform/log'
import { exchange } from '@/platform/exchange'
import { NETWORK_ERROR, type ApiResult, type Fields } from './envelope'

export interface RequestClient {
  post<T = any>(path: string, fields?: Fields): Promise<ApiResult<T>>
  /** Absolute base address the paths are put under, ending in "/". */
  readonly baseURL: string
  /** Milliseconds a call waits for its whole answer. */
  readonly timeout: number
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

/** A JSON answer parsed; any other body handed back as its text. */
function parse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function createRequestClient(options: ClientOptions = {}): RequestClient {
  const log = createLogger(options.tag ?? 'request')
  const baseURL = options.baseURL ?? settings.apiBase
  const timeout = options.timeout ?? settings.requestTimeout

  return {
    baseURL,
    timeout,
    async post<T>(path: string, fields?: Fields): Promise<ApiResult<T>> {
      const defaults = requestDefaults()
      const body: Fields = { ...defaults.fields, ...(fields ?? {}) }
      const { user_token: _token, ...shown } = body
      log.info(path, shown)
      try {
        const answer = await exchange(
          baseURL.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, ''),
          {
            method: 'POST',
            headers: {
              Accept: 'application/json, text/plain, */*',
              'Content-Type': 'application/x-www-form-urlencoded',
              ...defaults.headers,
            },
            body: encode(body),
          },
          timeout,
        )
        return answer.ok ? (parse(answer.text) as ApiResult<T>) : NETWORK_ERROR
      } catch {
        return NETWORK_ERROR
      }
    },
  }
}

/** The app's one client. */
export const requestClient = createRequestClient()
