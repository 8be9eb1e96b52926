// The location web service's reverse geocoder: a plain GET outside the app's HTTP
// client (no request defaults, no envelope), with the service's key from the
// settings. The diagnostic line names only the outcome: never the position, the
// address the service answers, nor the key.
import { settings } from '@/config/settings'
import { createLogger } from './log'
import type { Position } from './location'

const log = createLogger('platform/geocoder')

export const GEOCODER_PATH = 'ws/geocoder/v1/'

export type GeocodeResult =
  | { ok: true; status: number; result: unknown }
  | { ok: false; reason: 'no-key' | 'network' | 'http' | 'not-json' | 'refused'; status?: number }

export interface GeocoderOptions {
  /** The service's address (default: the setting). */
  baseUrl?: string
  /** The web-service key (default: the setting). */
  key?: string
  /** Milliseconds (default: the direct-request time-out, 60000). */
  timeoutMs?: number
}

/** A key of the service: 32 lowercase hexadecimal digits. */
export function isLocationKey(key: string): boolean {
  return /^[0-9a-f]{32}$/.test(key)
}

function geocoderUrl(base: string, position: Position, key: string): string {
  const url = new URL(GEOCODER_PATH, base.endsWith('/') ? base : base + '/')
  url.searchParams.set('location', `${position.latitude},${position.longitude}`)
  url.searchParams.set('key', key)
  url.searchParams.set('get_poi', '0')
  return url.toString()
}

/** Asks the service for the address of a position; completes with the outcome and never throws. */
export async function reverseGeocode(position: Position, opts: GeocoderOptions = {}): Promise<GeocodeResult> {
  const key = opts.key ?? settings.locationKey
  if (!isLocationKey(key)) {
    log.warn('reverse geocoding skipped: no location key set')
    return { ok: false, reason: 'no-key' }
  }
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), opts.timeoutMs ?? settings.directTimeout)
  let outcome: GeocodeResult
  try {
    const res = await fetch(geocoderUrl(opts.baseUrl ?? settings.locationServiceUrl, position, key), {
      method: 'GET',
      signal: controller.signal,
      credentials: 'omit',
    })
    if (!res.ok) {
      outcome = { ok: false, reason: 'http', status: res.status }
    } else {
      let body: unknown
      try {
        body = await res.json()
      } catch {
        body = undefined
      }
      const status = (body as { status?: unknown } | undefined)?.status
      if (typeof status !== 'number') outcome = { ok: false, reason: 'not-json' }
      else if (status !== 0) outcome = { ok: false, reason: 'refused', status }
      else outcome = { ok: true, status, result: (body as { result?: unknown }).result }
    }
  } catch {
    outcome = { ok: false, reason: 'network' }
  } finally {
    clearTimeout(timer)
  }
  if (outcome.ok) log.info('reverse geocoding answered', { status: outcome.status })
  else log.warn('reverse geocoding failed', { reason: outcome.reason, status: outcome.status })
  return outcome
}
