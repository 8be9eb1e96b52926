// The map kit and the platform's location chooser. The kit is made with its
// web-service key and reverse-geocodes the phone's current position; the chooser
// lets the merchant pick a place (name, address, position) or cancel. Both sit
// behind an adapter, so that a phone build can plug in the native kit; the
// browser's adapter asks the map service (the stand-in in tests and the demo), and
// its chooser is a sheet the page host draws.
import { settings } from '@/config/settings'
import { getLocation } from './location'
import { createLogger } from './log'
import { placeChooser, type ChosenPlace, type MapPosition } from './placeChooser'

export { placeChooser, type ChosenPlace, type MapPosition }

const log = createLogger('platform/map')

/** One entry of a reverse geocoding. */
export interface GeocodeEntry extends MapPosition {
  address: string
  name: string
}

/** Where the onboarding and qualification maps start until a position is known. */
export const START_POSITION: Readonly<MapPosition> = { latitude: 22.26666, longitude: 113.54342 }

export interface MapAdapter {
  /** The reverse geocoding of a position; throws when the service refuses or fails. */
  reverseGeocode(key: string, position: MapPosition): Promise<GeocodeEntry[]>
  /** Places matching a keyword, nearest to `near` first. */
  searchPlaces(key: string, keyword: string, near: MapPosition | null): Promise<ChosenPlace[]>
  /** Lets the merchant choose a place; null when cancelled. */
  choosePlace(near: MapPosition | null): Promise<ChosenPlace | null>
}

export class MapServiceError extends Error {}

function isPosition(v: unknown): v is MapPosition {
  const p = v as MapPosition | null
  return (
    typeof p === 'object' && p !== null && Number.isFinite(Number(p.latitude)) && Number.isFinite(Number(p.longitude))
  )
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

function place(v: unknown): ChosenPlace | null {
  if (!isPosition(v)) return null
  const r = v as unknown as Record<string, unknown>
  return {
    name: text(r.name),
    address: text(r.address),
    latitude: Number(r.latitude),
    longitude: Number(r.longitude),
  }
}

/** Posts to the map service; the answer's `result` list, or a MapServiceError. */
async function ask(path: string, body: Record<string, unknown>): Promise<unknown[]> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), settings.directTimeout)
  try {
    const res = await fetch(settings.mapServiceUrl + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: controller.signal,
    })
    if (!res.ok) throw new MapServiceError(`HTTP ${res.status}`)
    const answer = (await res.json()) as { status?: unknown; message?: unknown; result?: unknown }
    if (answer?.status !== 0 || !Array.isArray(answer.result)) throw new MapServiceError(text(answer?.message))
    return answer.result
  } catch (e) {
    throw e instanceof MapServiceError ? e : new MapServiceError(String(e))
  } finally {
    clearTimeout(timer)
  }
}

export const browserMap: MapAdapter = {
  async reverseGeocode(key, position) {
    const list = await ask('regeo', { key, latitude: position.latitude, longitude: position.longitude })
    return list.flatMap((v) => {
      const p = place(v)
      return p ? [p] : []
    })
  },
  async searchPlaces(key, keyword, near) {
    const list = await ask('places', { key, keyword, latitude: near?.latitude, longitude: near?.longitude })
    return list.flatMap((v) => {
      const p = place(v)
      return p ? [p] : []
    })
  },
  choosePlace(near) {
    placeChooser.resolve?.(null)
    return new Promise((resolve) => {
      placeChooser.near = near
      placeChooser.open = true
      placeChooser.resolve = (chosen) => {
        placeChooser.open = false
        placeChooser.resolve = null
        resolve(chosen)
      }
    })
  },
}

let adapter: MapAdapter = browserMap

/** Puts another adapter under the module (tests; a phone build's native kit); null restores the browser's. */
export function setMapAdapter(next: MapAdapter | null): void {
  adapter = next ?? browserMap
}

export interface MapKit {
  /** The reverse geocoding of the phone's current position; rejects when either cannot be had. */
  reverseGeocoder(): Promise<GeocodeEntry[]>
}

/** The map kit, made with its web-service key (the setting by default). */
export function createMapKit(key: string = settings.mapKey): MapKit {
  return {
    async reverseGeocoder() {
      const here = await getLocation()
      if (!here) throw new MapServiceError('no position')
      const list = await adapter.reverseGeocode(key, here)
      if (list.length === 0) throw new MapServiceError('no result')
      return list
    },
  }
}

/** Places for the chooser's search. */
export function searchPlaces(keyword: string, near: MapPosition | null): Promise<ChosenPlace[]> {
  return adapter.searchPlaces(settings.mapKey, keyword, near)
}

/** The platform's location chooser: the chosen place, or a rejection when the merchant cancels. */
export async function chooseLocation(opts: Partial<MapPosition> = {}): Promise<ChosenPlace> {
  const near = isPosition(opts) ? { latitude: Number(opts.latitude), longitude: Number(opts.longitude) } : null
  const chosen = await adapter.choosePlace(near)
  if (!chosen) {
    log.info('location chooser cancelled')
    throw new Error('chooseLocation:fail cancel')
  }
  return chosen
}
