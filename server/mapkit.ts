// The map kit's web service as the stand-in plays it: reverse geocoding of a
// position and the place search behind the location chooser, over the places of
// fixtures/onboarding.json. A key is checked only when STANDIN_MAP_KEY is set.
import type { FastifyInstance } from 'fastify'
import { onboarding, type Place } from './ops/onboarding'
import type { StandIn } from './runtime'

/** Rough distance in metres between two positions (equirectangular; fine at city scale). */
export function distance(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) {
  const rad = Math.PI / 180
  const x = (b.longitude - a.longitude) * rad * Math.cos(((a.latitude + b.latitude) / 2) * rad)
  const y = (b.latitude - a.latitude) * rad
  return Math.sqrt(x * x + y * y) * 6371000
}

function num(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(n) ? n : null
}

function keyRefused(key: unknown): boolean {
  const wanted = process.env.STANDIN_MAP_KEY
  return !!wanted && key !== wanted
}

const KEY_REFUSED = { status: 311, message: 'key格式错误', result: [] }

export async function mapkitRoutes(app: FastifyInstance, standin: StandIn): Promise<void> {
  const places = (): Place[] => standin.state.slice(onboarding).places

  // { key, latitude, longitude } → { status: 0, result: [{ latitude, longitude, address, name }] }
  app.post<{ Body: Record<string, unknown> | undefined }>('/_provider/map/regeo', async (request) => {
    const body = request.body ?? {}
    if (keyRefused(body.key)) return KEY_REFUSED
    const latitude = num(body.latitude)
    const longitude = num(body.longitude)
    if (latitude === null || longitude === null || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
      return { status: 310, message: '请求参数信息有误', result: [] }
    }
    const here = { latitude, longitude }
    const near = [...places()].sort((a, b) => distance(here, a) - distance(here, b))[0]
    return {
      status: 0,
      message: 'query ok',
      result: [{ latitude, longitude, address: near?.address ?? '', name: near?.name ?? '' }],
    }
  })

  // { key, keyword, latitude?, longitude? } → { status: 0, result: places, nearest first }
  app.post<{ Body: Record<string, unknown> | undefined }>('/_provider/map/places', async (request) => {
    const body = request.body ?? {}
    if (keyRefused(body.key)) return KEY_REFUSED
    const keyword = typeof body.keyword === 'string' ? body.keyword.trim() : ''
    const latitude = num(body.latitude)
    const longitude = num(body.longitude)
    let list = places().filter((p) => !keyword || p.name.includes(keyword) || p.address.includes(keyword))
    if (latitude !== null && longitude !== null) {
      const here = { latitude, longitude }
      list = [...list].sort((a, b) => distance(here, a) - distance(here, b))
    }
    return { status: 0, message: 'query ok', result: structuredClone(list) }
  })
}
