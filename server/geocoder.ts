// The location web service's reverse geocoder: GET /_provider/geocoder/ws/geocoder/v1/
// with `location` ("lat,lng"), `key` (32 lowercase hexadecimal digits) and `get_poi`.
// It answers as the service does: `status` 0 with the address, or a status of its
// own with a message. The stand-in keeps the last calls it received (without the
// key, their texts cut short) for the tests, in memory only, under the state view's
// slice "geocoder": an anonymous caller grows neither the saved state nor memory.
import type { FastifyInstance } from 'fastify'
import { defineMemorySlice } from './memory'
import type { StandIn } from './runtime'

export const GEOCODER_ROUTE = '/_provider/geocoder/ws/geocoder/v1/'

export interface GeocoderCall {
  location: string
  get_poi: string
  key_valid: boolean
  at: number
}

/** Calls kept, the newest; and the characters kept of a call's texts. */
export const GEOCODER_CALLS_KEPT = 100
const TEXT_KEPT = 64

const geocoderCalls = defineMemorySlice<GeocoderCall[]>('geocoder', () => [])

/** A Shenzhen address for any position in the city's box, a general one elsewhere. */
function addressOf(lat: number, lng: number): { address: string; city: string } {
  if (lat > 22.4 && lat < 22.9 && lng > 113.7 && lng < 114.7) {
    return { address: '广东省深圳市南山区科技园', city: '深圳市' }
  }
  return { address: '中华人民共和国', city: '' }
}

export function geocoderRoutes(app: FastifyInstance, standin: StandIn): void {
  app.get<{ Querystring: Record<string, string | undefined> }>(GEOCODER_ROUTE, async (request, reply) => {
    const { location = '', key = '', get_poi = '' } = request.query
    const keyValid = /^[0-9a-f]{32}$/.test(key)
    const calls = geocoderCalls(standin.state)
    calls.push({
      location: location.slice(0, TEXT_KEPT),
      get_poi: get_poi.slice(0, TEXT_KEPT),
      key_valid: keyValid,
      at: Date.now(),
    })
    calls.splice(0, calls.length - GEOCODER_CALLS_KEPT)
    reply.type('application/json; charset=utf-8')
    if (!keyValid) return { status: 311, message: 'key格式错误' }
    const m = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(location)
    const lat = Number(m?.[1])
    const lng = Number(m?.[2])
    if (!m || Math.abs(lat) > 90 || Math.abs(lng) > 180) return { status: 310, message: '请求参数信息有误' }
    const { address, city } = addressOf(lat, lng)
    return {
      status: 0,
      message: 'query ok',
      result: { location: { lat, lng }, address, address_component: { city } },
    }
  })
}
