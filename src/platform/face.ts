// The face-liveness plugin `FY-FaceDetectModule`: `getMetaInfo` answers the
// device's meta information for a verification, `verify` checks the face of a
// verification the server started and calls back once with a result whose
// `code` is 1000 when the face passed. A phone build plugs in the native module;
// the browser's adapter asks the face service (the stand-in, whose answer tests
// choose) and sends no picture and no identity.
import { settings } from '@/config/settings'
import { createLogger } from './log'

const log = createLogger('platform/face')

export const FACE_PLUGIN = 'FY-FaceDetectModule'
/** The result code of a face that passed. */
export const FACE_PASSED = 1000

export interface FaceResult {
  code: number
  message?: string
}

export interface FacePlugin {
  getMetaInfo(): Promise<unknown>
  verify(opts: { certifyId: string }, callback: (result: FaceResult) => void): void
}

/** The code a failed exchange with the face service reports. */
export const FACE_UNREACHABLE = -1

export const browserFacePlugin: FacePlugin = {
  async getMetaInfo() {
    return {
      deviceType: 'h5',
      appName: settings.appName,
      appVersion: settings.versionName,
      ua: typeof navigator !== 'undefined' ? navigator.userAgent : '',
    }
  },
  verify({ certifyId }, callback) {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), settings.directTimeout)
    fetch(settings.faceServiceUrl + 'verify', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ certifyId }),
      signal: controller.signal,
    })
      .then(async (res) => {
        const body = res.ok ? ((await res.json()) as { code?: unknown; message?: unknown }) : null
        const code = Number(body?.code)
        callback({
          code: Number.isFinite(code) ? code : FACE_UNREACHABLE,
          message: typeof body?.message === 'string' ? body.message : '',
        })
      })
      .catch((e) => {
        log.warn('face service failed', String(e))
        callback({ code: FACE_UNREACHABLE, message: '' })
      })
      .finally(() => clearTimeout(timer))
  },
}

let plugin: FacePlugin | null = browserFacePlugin

/** Puts another plugin under the name (tests; a phone build's native module); null makes it absent. */
export function setFacePlugin(next: FacePlugin | null | undefined): void {
  plugin = next === undefined ? browserFacePlugin : next
}

/** Loads a native plugin by its name; null when the app has none of that name. */
export function requireNativePlugin(name: string): FacePlugin | null {
  return name === FACE_PLUGIN ? plugin : null
}
