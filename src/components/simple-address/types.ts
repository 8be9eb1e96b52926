// What the region picker hands over and reads.
/** One entry of an `opsystemarea` answer. */
export interface RegionEntry {
  id: number | string
  name: string
}

/** What the sheet hands to its parent with every event; ids as text. */
export interface RegionChoice {
  label: string
  province_name: string
  city_name: string
  region_name: string
  provinceCode: string
  cityCode: string
  areaCode: string
  towerCode: string
  tower_name: string
  /** Positions of the chosen province, city and district in their columns (0 when none). */
  value: [number, number, number]
}
