// The phone's position: the permission to read it and the current position in
// GCJ-02 coordinates (the coordinate system of the map and location services of
// mainland China). The browser adapter asks the browser's geolocation, which gives
// WGS-84 coordinates, and converts them; tests put an adapter of their own under it.

export interface Position {
  latitude: number
  longitude: number
}

export interface LocationAdapter {
  /** Asks for the permission to read the position; false when it is refused. */
  requestPermission(): Promise<boolean>
  /** The current position in WGS-84 coordinates, or null when it cannot be read. */
  currentPosition(): Promise<Position | null>
}

/** How long the browser may take for one position. */
const POSITION_TIMEOUT_MS = 10000
const PERMISSION_DENIED = 1

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null
}

function readPosition(geo: Geolocation): Promise<{ position: Position } | { error: number }> {
  return new Promise((resolve) => {
    try {
      geo.getCurrentPosition(
        (p) => resolve({ position: { latitude: p.coords.latitude, longitude: p.coords.longitude } }),
        (e) => resolve({ error: e.code }),
        { enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS, maximumAge: 60000 },
      )
    } catch {
      resolve({ error: 0 })
    }
  })
}

async function permissionState(): Promise<PermissionState | 'unknown'> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' })
    return status.state
  } catch {
    return 'unknown'
  }
}

export const browserLocation: LocationAdapter = {
  async requestPermission() {
    const geo = geolocation()
    if (!geo) return false
    const state = await permissionState()
    if (state === 'granted') return true
    if (state === 'denied') return false
    // Asking for a position is what raises the browser's question.
    const got = await readPosition(geo)
    return !('error' in got && got.error === PERMISSION_DENIED)
  },
  async currentPosition() {
    const geo = geolocation()
    if (!geo) return null
    const got = await readPosition(geo)
    return 'position' in got ? got.position : null
  },
}

let adapter: LocationAdapter = browserLocation

/** Puts another adapter under the module (tests; a phone build's native one); null restores the browser's. */
export function setLocationAdapter(next: LocationAdapter | null): void {
  adapter = next ?? browserLocation
}

/** Asks for the permission to read the position; completes with false when it is refused. */
export async function requestLocationPermission(): Promise<boolean> {
  try {
    return await adapter.requestPermission()
  } catch {
    return false
  }
}

/** The current position in GCJ-02 coordinates, or null when it cannot be read. */
export async function getLocation(): Promise<Position | null> {
  try {
    const p = await adapter.currentPosition()
    if (!p || !Number.isFinite(p.latitude) || !Number.isFinite(p.longitude)) return null
    return wgs84ToGcj02(p)
  } catch {
    return null
  }
}

// WGS-84 → GCJ-02: the published offset of mainland China's survey datum (the
// Krasovsky ellipsoid and its polynomial offsets); positions outside China stay as they are.
const A = 6378245.0
const EE = 0.006693421622965943

function outOfChina({ latitude, longitude }: Position): boolean {
  return longitude < 72.004 || longitude > 137.8347 || latitude < 0.8293 || latitude > 55.8271
}

function offsetLat(x: number, y: number): number {
  let r = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  r += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0
  r += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0
  return r
}

function offsetLng(x: number, y: number): number {
  let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  r += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0
  r += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0
  return r
}

export function wgs84ToGcj02(p: Position): Position {
  if (outOfChina(p)) return { ...p }
  const x = p.longitude - 105.0
  const y = p.latitude - 35.0
  const radLat = (p.latitude / 180.0) * Math.PI
  let magic = Math.sin(radLat)
  magic = 1 - EE * magic * magic
  const sqrtMagic = Math.sqrt(magic)
  const dLat = (offsetLat(x, y) * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  const dLng = (offsetLng(x, y) * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { latitude: p.latitude + dLat, longitude: p.longitude + dLng }
}
