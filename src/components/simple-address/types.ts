// What the region picker hands over and reads.
/** One entry of an `opsystemarea` answer. */
export interface RegionEntry {
  id: number | string
  name: string
}

/**
 * The region a picker hands to its parent with every event, and the one record
 * every region picker (this sheet and the listing editor's wheels) and every
 * address editor reads a picked region from: the chosen levels' names and ids as
 * text, and the label shown for them.
 */
export interface RegionChoice {
  /** Province, city and district names joined with nothing between ("请选择" before any choice). */
  label: string
  province_name: string
  city_name: string
  region_name: string
  provinceCode: string
  cityCode: string
  areaCode: string
  /** Always empty: no street can be chosen. */
  towerCode: string
  /** A single blank when the chosen district has no streets, else empty. */
  tower_name: string
}
