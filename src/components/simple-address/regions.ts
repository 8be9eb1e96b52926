// The region pickers' one server call: every level (provinces, the cities of a
// province, the districts of a city, the streets of a district) comes from
// `opsystemarea`.
import { http } from '@/common/request/http'
import { isOk, type ApiResult } from '@/common/request/envelope'
import { textOf } from '@/common/util/storedText'
import type { RegionEntry } from './types'

export type AreaFields = { province_id: string; city_id?: string; region_id?: string }

/** The entries of an answer's `data`; anything that is not an entry is left out. */
export function regionEntries(data: unknown): RegionEntry[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((e): e is Record<string, unknown> => e !== null && typeof e === 'object')
    .map((e) => ({ id: e.id as number | string, name: textOf(e.name) }))
}

/** Asks for one level: the entries on code 200, else the answer that refused or failed. */
export async function loadAreas(fields: AreaFields): Promise<{ list: RegionEntry[] } | { failed: ApiResult }> {
  const res = await http.opsystemarea(fields)
  return isOk(res) ? { list: regionEntries(res.data) } : { failed: res }
}
