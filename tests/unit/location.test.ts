/*
 * Checks how a position is obtained, converted and turned into an address. Permission and position
 * requests go through a replaceable adapter; the tests either stub the browser's geolocation
 * beneath it or install an adapter that rejects. The geocoder tests stub `fetch` and look at the
 * request sent, at what is logged, and at the result object. In the failures tried here, both
 * modules answer with a value (`false`, `null`, or `ok: false` with a reason) and do not reject,
 * so callers need no catch for them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  browserLocation,
  getLocation,
  requestLocationPermission,
  setLocationAdapter,
  wgs84ToGcj02,
} from '@/platform/location'
import { GEOCODER_PATH, reverseGeocode } from '@/platform/geocoder'

const KEY = 'fedcba9876543210fedcba9876543210'
const SHENZHEN = { latitude: 22.5431, longitude: 114.0579 }

// The adapter is module state and the globals are shared, so both are put back after each test.
// With the adapter at null, `getLocation` reads the browser's geolocation, as the position test
// below relies on.
afterEach(() => {
  setLocationAdapter(null)
  vi.unstubAllGlobals()
})

/**
 * Replaces `navigator` with one whose permission query answers `state`. The position request calls
 * back at once: with `coords` if given, otherwise with an error that carries the code in `error`.
 */
function stubGeolocation(
  answer: { coords?: { latitude: number; longitude: number }; error?: number },
  state = 'prompt',
) {
  vi.stubGlobal('navigator', {
    ...navigator,
    permissions: { query: vi.fn(async () => ({ state })) },
    geolocation: {
      getCurrentPosition: (ok: PositionCallback, err: PositionErrorCallback) =>
        answer.coords
          ? ok({ coords: answer.coords } as GeolocationPosition)
          : err({ code: answer.error } as GeolocationPositionError),
    },
  })
}

describe('location', () => {
  it('shifts a mainland position by the GCJ-02 offset and leaves one abroad as it is', () => {
    // toBeCloseTo with 3 digits accepts a difference below 0.0005, so the latitude shift may lie
    // between -0.0033 and -0.0023.
    const shifted = wgs84ToGcj02(SHENZHEN)
    // The offset in Shenzhen is some 300 m to the south-east: about -0.003° latitude, +0.005° longitude.
    expect(shifted.latitude - SHENZHEN.latitude).toBeCloseTo(-0.0028, 3)
    expect(shifted.longitude - SHENZHEN.longitude).toBeCloseTo(0.0052, 3)
    expect(wgs84ToGcj02({ latitude: 48.85, longitude: 2.35 })).toEqual({ latitude: 48.85, longitude: 2.35 })
  })

  // The first two rows supply neither a position nor an error code, so the stored state has to
  // decide. At "prompt" the position request itself decides: code 1 is the API's refusal by the
  // user, while code 3 is a time-out, which says nothing against the permission and so counts as
  // granted.
  it.each([
    ['granted', {}, true],
    ['denied', {}, false],
    ['prompt', { coords: SHENZHEN }, true],
    ['prompt', { error: 1 }, false],
    ['prompt', { error: 3 }, true],
  ])('permission %s with a position answer %o gives %s', async (state, answer, expected) => {
    stubGeolocation(answer, state)
    setLocationAdapter(browserLocation)
    expect(await requestLocationPermission()).toBe(expected)
  })

  it('reads the position in GCJ-02, or null when the browser fails or throws', async () => {
    stubGeolocation({ coords: SHENZHEN })
    expect(await getLocation()).toEqual(wgs84ToGcj02(SHENZHEN))
    stubGeolocation({ error: 2 })
    expect(await getLocation()).toBeNull()
    // Both methods reject here, unlike the browser stub, which reports failure through its
    // callback. The public functions have to turn the rejections into false and null.
    setLocationAdapter({
      requestPermission: () => Promise.reject(new Error('plugin gone')),
      currentPosition: () => Promise.reject(new Error('plugin gone')),
    })
    expect(await requestLocationPermission()).toBe(false)
    expect(await getLocation()).toBeNull()
  })
})

describe('reverse geocoder', () => {
  it('sends location, key and get_poi 0 as a plain GET, and logs neither the key nor the address', async () => {
    const fetch = vi.fn(
      async () =>
        new Response(JSON.stringify({ status: 0, result: { address: '广东省深圳市福田区' } }), { status: 200 }),
    )
    vi.stubGlobal('fetch', fetch)
    const logs = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const result = await reverseGeocode(SHENZHEN, { baseUrl: 'https://ls.example/', key: KEY })
    expect(result.ok).toBe(true)
    // The mock is declared without parameters, so its recorded calls need the cast before URL and
    // options can be read.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    const sent = new URL(url)
    expect(sent.origin + sent.pathname).toBe('https://ls.example/' + GEOCODER_PATH)
    // Latitude comes first in `location`. Search parameters are text, hence '0' for get_poi.
    expect(Object.fromEntries(sent.searchParams)).toEqual({ location: '22.5431,114.0579', key: KEY, get_poi: '0' })
    expect(init.method).toBe('GET')
    // Serialising all recorded calls also finds a value nested inside a logged object.
    const printed = JSON.stringify(logs.mock.calls)
    expect(printed).not.toContain(KEY)
    expect(printed).not.toContain('深圳')
    expect(printed).not.toContain('22.5431')
  })

  // The rows follow an answer inwards: no response, a bad HTTP status, a body that does not parse,
  // and a parsed body whose own status is not 0. The last response has HTTP status 200 by default,
  // so the refusal can be seen only in the body.
  it.each([
    ['a network failure', () => Promise.reject(new TypeError('offline')), 'network'],
    ['an HTTP error', async () => new Response('busy', { status: 503 }), 'http'],
    ['a body that is no JSON', async () => new Response('<html>', { status: 200 }), 'not-json'],
    ['a refusal of the service', async () => new Response('{"status":311,"message":"key格式错误"}'), 'refused'],
  ])('completes with %s and never throws', async (_name, answer, reason) => {
    vi.stubGlobal('fetch', vi.fn(answer))
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(await reverseGeocode(SHENZHEN, { key: KEY })).toMatchObject({ ok: false, reason })
  })

  it('gives up after its time-out', async () => {
    vi.useFakeTimers()
    // This request settles only through its abort signal. Without the time-out in `reverseGeocode`
    // the promise would stay pending for good.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_ok, fail) => init.signal!.addEventListener('abort', () => fail(new DOMException('aborted')))),
      ),
    )
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // Not awaited here, because the fake clock has to be moved first. The abort then surfaces with
    // the same reason as a network failure.
    const pending = reverseGeocode(SHENZHEN, { key: KEY, timeoutMs: 60000 })
    await vi.advanceTimersByTimeAsync(60000)
    expect(await pending).toMatchObject({ ok: false, reason: 'network' })
  })

  it('sends nothing without a well-formed key', async () => {
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The key is checked before the request is built up to `fetch`, so the stub must stay
    // uncalled.
    expect(await reverseGeocode(SHENZHEN, { key: '' })).toMatchObject({ ok: false, reason: 'no-key' })
    expect(fetch).not.toHaveBeenCalled()
  })
})
