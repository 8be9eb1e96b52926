// The address records the editors work on, as the server spells their fields.

/** The region of an address: province, city, district and street, ids and names as text. */
export interface AddressRegion {
  province_id: string
  province_name: string
  city_id: string
  city_name: string
  region_id: string
  region_name: string
  tower_id: string
  tower_name: string
}

/** What an address editor's form holds: the region, the contact, the detail line, the tag and the default flag. */
export interface AddressForm extends AddressRegion {
  id: string
  name: string
  mobile_number: string
  address: string
  /** Place kind: 1 "家", 2 "公司", 3 "学校"; 0 for none. */
  tags: number
  /** 1 for the default address, else 0. */
  is_default: number
}
