// What the app reads at start and never changes. Each value can be set at build
// time through a VITE_* variable; the defaults point at the local stand-in server
// that serves the app, so a plain build runs against it.

const env = import.meta.env

function origin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : 'http://localhost:8080'
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}

function num(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value !== undefined && value !== '' && Number.isFinite(n) ? n : fallback
}

export const settings = {
  /** App name shown under the icon. */
  appName: '澄源商家版',
  /** Package version name; the server sees `version` below. */
  versionName: '2.0.0',
  versionCode: 121,
  /** The version text every request reports. */
  version: env.VITE_VERSION || '200',
  /** Merchant API base address, absolute, ending in "/". */
  apiBase: withSlash(env.VITE_API_BASE || origin() + '/api/'),
  /** Base address of the production server's own pages (help, about us), ending in "/". */
  serverBase: withSlash(env.VITE_SERVER_BASE || origin() + '/api/'),
  /** Base address of the fixed pictures on the object store, ending in "/". */
  imageBase: withSlash(env.VITE_IMAGE_BASE || origin() + '/oss/static/'),
  /** Legal name of the company that runs the platform (splash footer). */
  companyName: env.VITE_COMPANY_NAME || '澄源科技有限公司',
  /** Web-service key of the map kit (reverse geocoding of the onboarding map). */
  mapKey: env.VITE_MAP_KEY || '',
  /** Address of the map kit's web service (reverse geocoding, place search), ending in "/". */
  mapServiceUrl: withSlash(env.VITE_MAP_URL || origin() + '/_provider/map/'),
  /** Address of the face-liveness service the browser's face plugin asks, ending in "/". */
  faceServiceUrl: withSlash(env.VITE_FACE_URL || origin() + '/_provider/face/'),
  /** Tile address of the drawn map, with {z}, {x} and {y}; empty draws the map without tiles. */
  mapTileUrl: env.VITE_MAP_TILES || '',
  /** Key of the location web service (reverse geocoding of the listings view). */
  locationKey: env.VITE_LOCATION_KEY || '',
  /** Address of the location web service's geocoder. */
  locationServiceUrl: env.VITE_LOCATION_URL || origin() + '/_provider/geocoder',
  /** Where the browser's stand-in of the phone's payment providers answers. */
  paymentProviderUrl: env.VITE_PAYMENT_URL || origin() + '/_provider/pay',
  /** Time-out of catalogue calls. */
  requestTimeout: num(env.VITE_REQUEST_TIMEOUT, 5000),
  /** Time-out of direct requests: uploads, downloads, the location service. */
  directTimeout: num(env.VITE_DIRECT_TIMEOUT, 60000),
  /** Platform name when the browser is neither iOS nor Android. */
  platformDefault: env.VITE_PLATFORM || 'android',
}

export type Settings = typeof settings
