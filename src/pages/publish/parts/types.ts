// Records of the publishing pages, as the server spells them.

/** One picture of the store's cover library. */
export interface CoverRecord {
  cover_record_id: number | string
  file_url: string
}

/** An entry of the listing address book, as the editor sends it and the book hands it back. */
export interface AddressRecord {
  id: number | string
  name: string
  mobile_number: string
  province_id: number | string
  province_name: string
  city_id: number | string
  city_name: string
  region_id: number | string
  region_name: string
  tower_id: number | string
  tower_name: string
  address: string
  is_default: number | string
  tags: number | string
  /** The tag's text, added by the book. */
  tagText?: string
}

/** The listing form's working record; a listing detail carries more fields, which stay in it. */
export interface ListingInput {
  recycle_id?: number | string
  recycle_no?: string
  recycle_title?: string
  recycle_content?: string
  recycle_range_id?: number | string
  recycle_range_name?: string
  recycle_city_name?: string
  recycle_price_min?: string
  recycle_service_type?: string
  recycle_service_type_id?: number | string
  serviceTypeName?: string
  type_ids_son?: string
  type_ids_top?: string
  /** A listing detail's covers and address, loaded into the form on the re-edit road. */
  recycle_cover_list?: CoverRecord[]
  recycle_address?: AddressRecord | Record<string, never>
  [field: string]: unknown
}

/** What a listing view hands to the category step to edit a listing again. */
export interface ListingRef {
  recycle_id?: number | string
  recycle_no?: string
  store_id?: number | string
  recycle_status?: number | string
}

/** The storage key an address book writes the tapped entry to, by the book's `type`. */
export const ADDRESS_KEYS = {
  publish: 'publish_address',
  pick_up: 'pick_up_address',
  return: 'return_address',
  receive_prize: 'receive_prize_address',
} as const
