// The address records the address tests start from: a district of Hangzhou and
// a book row in it.

/** 浙江省杭州市西湖区, as the server spells a record's region. */
export const WEST_LAKE = {
  province_id: 330000,
  province_name: '浙江省',
  city_id: 330100,
  city_name: '杭州市',
  region_id: 330106,
  region_name: '西湖区',
}

/** A row of an address book in 西湖区, without a street; `extra` changes any field. */
export const addressRecord = (id: number, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  name,
  mobile_number: '13912345678',
  ...WEST_LAKE,
  tower_id: 0,
  tower_name: ' ',
  address: `文三路${id}号`,
  is_default: 0,
  tags: 0,
  ...extra,
})
