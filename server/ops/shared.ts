// App core's shared services: the upload policy of the object store, the
// version offer and the region tree (provinces, cities, districts and a few
// streets) of the region picker.
import { createRequire } from 'node:module'
import { createPolicy, ossSettings, UPLOAD_PATH } from '../oss'
import { defineSlice, defineStatePatch, isRecord, loadFixture, StatePatchError } from '../state'
import { defineOps, intField, ok, requireAccount, type Fields } from './registry'

// Version offer ------------------------------------------------------------------

export interface UpgradeOffer {
  /** 0 no update, 1 must update, 2 may put off. */
  level: number
  show_version: string
  version: string
  /** Release notes, HTML. */
  content: string
  url: string
}

interface SharedFixture {
  upgrade: UpgradeOffer
  /** Street names by district id. */
  streets: Record<string, string[]>
}

const upgrade = defineSlice<UpgradeOffer>({
  name: 'upgrade',
  seed: () => loadFixture<SharedFixture>('shared').upgrade,
})

/** `{ upgrade: { level?, show_version?, version?, content?, url? } }`; level 0, 1 or 2. */
defineStatePatch('upgrade', (state, value) => {
  if (!isRecord(value)) throw new StatePatchError('upgrade is a JSON object')
  const offer = state.slice(upgrade)
  for (const [key, v] of Object.entries(value)) {
    if (key === 'level') {
      const level = Number(v)
      if (![0, 1, 2].includes(level) || v === '' || v === null) throw new StatePatchError('upgrade.level is 0, 1 or 2')
      offer.level = level
    } else if (key === 'show_version' || key === 'version' || key === 'content' || key === 'url') {
      if (typeof v !== 'string' && typeof v !== 'number') throw new StatePatchError(`upgrade.${key} is text`)
      offer[key] = String(v)
    } else {
      throw new StatePatchError(`upgrade.${key} is not a field of the offer`)
    }
  }
})

// Region tree --------------------------------------------------------------------

/** Province, city, district and street, each by id and name (0 and "" when not chosen). */
export interface RegionFields {
  province_id: number
  province_name: string
  city_id: number
  city_name: string
  region_id: number
  region_name: string
  tower_id: number
  tower_name: string
}

export interface Area {
  id: number
  name: string
}

interface RegionTree {
  provinces: Area[]
  cities: Map<number, Area[]>
  districts: Map<number, Area[]>
  streets: Map<number, Area[]>
  /** Parent of every city and district. */
  parent: Map<number, number>
}

type AreaData = Record<string, Record<string, string>>

let tree: RegionTree | null = null

/** Provinces, cities and districts of china-area-data; the few streets of the fixture. */
export function regionTree(): RegionTree {
  if (tree) return tree
  const data = createRequire(import.meta.url)('china-area-data/data.json') as AreaData
  const entries = (code: string): Area[] =>
    Object.entries(data[code] ?? {}).map(([id, name]) => ({ id: Number(id), name }))
  const t: RegionTree = {
    provinces: entries('86'),
    cities: new Map(),
    districts: new Map(),
    streets: new Map(),
    parent: new Map(),
  }
  for (const province of t.provinces) {
    let cities = entries(String(province.id))
    // Hong Kong and Macau list their districts right under the province: one city holds them.
    if (cities.length && cities.every((c) => !data[String(c.id)])) {
      const city = { id: province.id + 100, name: province.name }
      t.districts.set(city.id, cities)
      for (const d of cities) t.parent.set(d.id, city.id)
      cities = [city]
    }
    // The municipalities' "市辖区" is shown as the city itself.
    cities = cities.map((c) => (c.name === '市辖区' ? { id: c.id, name: province.name } : c))
    t.cities.set(province.id, cities)
    for (const city of cities) {
      t.parent.set(city.id, province.id)
      if (t.districts.has(city.id)) continue
      const districts = entries(String(city.id)).filter((d) => d.name !== '市辖区')
      t.districts.set(city.id, districts)
      for (const d of districts) t.parent.set(d.id, city.id)
    }
  }
  for (const [district, names] of Object.entries(loadFixture<SharedFixture>('shared').streets)) {
    const id = Number(district)
    t.streets.set(
      id,
      names.map((name, i) => ({ id: Number(`${district}${String(i + 1).padStart(3, '0')}`), name })),
    )
  }
  tree = t
  return t
}

/** null for an empty field (that level is not asked for), NaN for one that is not an id. */
function areaId(text: string | undefined): number | null {
  const t = text?.trim()
  if (!t) return null
  return /^\d+$/.test(t) ? Number(t) : NaN
}

/** The next level below the given ids; an id that is not a child of the one above gives an empty list. */
export function areasBelow(fields: Record<string, string | undefined>): Area[] {
  const t = regionTree()
  const province = areaId(fields.province_id)
  const city = areaId(fields.city_id)
  const region = areaId(fields.region_id)
  if (province === null) return t.provinces
  if (city === null) return t.cities.get(province) ?? []
  if (t.parent.get(city) !== province) return []
  if (region === null) return t.districts.get(city) ?? []
  if (t.parent.get(region) !== city) return []
  return t.streets.get(region) ?? []
}

/** The region ids of the fields checked against the tree, with the tree's names; null when one does not fit. */
export function regionFields(fields: Fields): RegionFields | null {
  const t = regionTree()
  const province = intField(fields, 'province_id')
  const city = intField(fields, 'city_id')
  const region = intField(fields, 'region_id')
  const tower = intField(fields, 'tower_id', 0)!
  const p = t.provinces.find((a) => a.id === province)
  const c = p && t.cities.get(p.id)?.find((a) => a.id === city)
  const r = c && t.districts.get(c.id)?.find((a) => a.id === region)
  if (!p || !c || !r) return null
  const s = tower ? (t.streets.get(r.id) ?? []).find((a) => a.id === tower) : undefined
  if (tower && !s) return null
  return {
    province_id: p.id,
    province_name: p.name,
    city_id: c.id,
    city_name: c.name,
    region_id: r.id,
    region_name: r.name,
    tower_id: s?.id ?? 0,
    tower_name: s?.name ?? '',
  }
}

// Operations ---------------------------------------------------------------------

export default defineOps({
  // Each policy lets one merchant upload below his own folder for a few minutes.
  '/recycler/member/opuploadinfo': (ctx) => {
    const account = requireAccount(ctx)
    const settings = ossSettings()
    const day = new Date().toISOString().slice(0, 10).replace(/-/g, '')
    const dir = `merchant/${account.id}/${day}/`
    const { policy, signature, expire } = createPolicy({
      dir,
      secret: settings.secret,
      maxBytes: settings.maxBytes,
      ttlMs: settings.policyTtlMs,
    })
    return ok({ accessid: settings.accessId, host: ctx.origin + UPLOAD_PATH, policy, signature, dir, expire })
  },

  // Asked before a login too (the login pages); the offer is the same for every caller.
  '/recycler/account/opupgradeversion': (ctx) => ok(ctx.absolute({ ...ctx.state.slice(upgrade) })),

  '/v1/mallkiv/opsystemarea': (ctx) => ok(areasBelow(ctx.fields).map((a) => ({ ...a }))),
})
