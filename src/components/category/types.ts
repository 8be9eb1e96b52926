// The recycling categories as the server lists them.

/** A main category (a tab): an entry of `area_type_index`. */
export interface MainCategory {
  type_id: number
  type_name: string
}

export interface SubCategory {
  type_id: number
  type_name: string
  pid?: number
}

/** One group of a main category, with its sub-categories. */
export interface CategoryGroup {
  type_id: number
  type_name: string
  type_img: string
  is_hot?: number
  son: SubCategory[]
}

/** The start selection of the popup: ids and names, each joined by commas. */
export interface CategoryTypeObj {
  type_ids?: string
  type_names?: string
}

/** What " 选好了 " reports. */
export interface CategoryChoice {
  son_type_id: string
  son_type_name: string
}
