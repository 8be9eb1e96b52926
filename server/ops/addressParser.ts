// The address parser: a pasted "name, phone, address" text read into the fields of
// an address editor, against the region tree. The mall's and the store's editors
// ask `/v1/mallkiv/opaiaddresscheck`; the listing address book has its own
// operation on the same parser (./publishAddresses).
import { defineOps, fail, ok, requireAccount } from './registry'
import { areasBelow, regionTree, type Area, type RegionFields } from './shared'

const SUFFIX = /(省|市|自治区|特别行政区|壮族|回族|维吾尔|地区|自治州|盟|区|县|旗)+$/

function shortName(name: string): string {
  const short = name.replace(SUFFIX, '')
  return short.length >= 2 ? short : name
}

/** The first area whose name (or its short form) stands in `text`, with where it ends. */
function findArea(text: string, areas: Area[], from: number): { area: Area; end: number } | null {
  let best: { area: Area; at: number; end: number } | null = null
  for (const area of areas) {
    for (const name of [area.name, shortName(area.name)]) {
      const at = text.indexOf(name, from)
      if (at < 0) continue
      const end = at + name.length
      if (!best || at < best.at || (at === best.at && end > best.end)) best = { area, at, end }
    }
  }
  return best ? { area: best.area, end: best.end } : null
}

export interface ParsedAddress extends RegionFields {
  id: number
  name: string
  mobile_number: string
  store_name: string
  address: string
}

/** Reads a pasted "name, phone, address" text; null when no province can be found in it. */
export function parseAddressText(input: string): ParsedAddress | null {
  const text = input.replace(/\s+/g, ' ').trim()
  const phone = /1[3-9]\d{9}/.exec(text.replace(/[-\s]/g, ''))?.[0] ?? ''
  const tree = regionTree()
  const province = findArea(text, tree.provinces, 0)
  if (!province) return null
  const cities = tree.cities.get(province.area.id) ?? []
  const city =
    findArea(text, cities, province.end) ?? (cities.length === 1 ? { area: cities[0], end: province.end } : null)
  const districts = city ? (tree.districts.get(city.area.id) ?? []) : []
  const district = city ? findArea(text, districts, city.end) : null
  const streets = district
    ? areasBelow({
        province_id: String(province.area.id),
        city_id: String(city!.area.id),
        region_id: String(district.area.id),
      })
    : []
  const street = district ? findArea(text, streets, district.end) : null
  const head = text.slice(
    0,
    text.indexOf(province.area.name) >= 0
      ? text.indexOf(province.area.name)
      : text.indexOf(shortName(province.area.name)),
  )
  const tail = text.slice((street ?? district ?? city ?? province).end)
  const clean = (s: string) =>
    s
      .replace(/1[3-9]\d{9}/g, '')
      .replace(/(收件人|联系人|姓名|电话|手机号?|地址)[:：]?/g, '')
      .replace(/^[\s,，;；:：]+|[\s,，;；:：]+$/g, '')
  const name = clean(head).split(/[\s,，;；]+/)[0] ?? ''
  return {
    id: 0,
    name,
    mobile_number: phone,
    store_name: name,
    address: clean(tail),
    province_id: province.area.id,
    province_name: province.area.name,
    city_id: city?.area.id ?? 0,
    city_name: city?.area.name ?? '',
    region_id: district?.area.id ?? 0,
    region_name: district?.area.name ?? '',
    tower_id: street?.area.id ?? 0,
    tower_name: street?.area.name ?? '',
  }
}

// Operations ---------------------------------------------------------------------------

export default defineOps({
  '/v1/mallkiv/opaiaddresscheck': (ctx) => {
    requireAccount(ctx)
    const text = (ctx.fields.address_text ?? '').trim()
    if (!text) return fail(0, '请粘贴地址信息')
    if (text.length > 200) return fail(0, '地址信息过长')
    const parsed = parseAddressText(text)
    if (!parsed) return fail(0, '未能识别地址，请检查后重试')
    return ok(parsed, '识别成功')
  },
})
