// The recycling categories as the server lists them, shared by the categories
// composable and the category components.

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
