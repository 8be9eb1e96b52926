// The recycling categories as the server lists them, and what the category popup
// takes and reports.
export type { CategoryGroup, MainCategory, SubCategory } from '@/common/types/categories'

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
