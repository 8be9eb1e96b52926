// The records of service 1's recycling orders as the list operations answer them,
// shared by the order-list composable and the order components.

/** One tab of a status row; `recycler_status` 99 stands for all orders. */
export interface StatusTab {
  recycler_status: number
  recycler_status_title: string
}

export interface OrderPicture {
  energy_lithium_img: string
}

export interface DetailLine {
  detail_title: string
  detail_data: string
}

/** One order of `area_list`. */
export interface EnergyOrderRow {
  id: number | string
  energy_title?: string
  order_status_desc?: string
  energy_lithium_list?: OrderPicture[]
  energy_type_info?: string
  energy_lithium_detailed_list?: DetailLine[]
  /** Footer text; the appraisal list shows it. */
  recycler_status_desc?: string
}

/** The `data` of a list answer. */
export interface OrderListData {
  area_order_status_type?: StatusTab[]
  area_list?: EnergyOrderRow[]
}
