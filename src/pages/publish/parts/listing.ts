// Plain helpers of the publishing pages: reading the records handed over in a
// query, and the fields of a listing's submission.
import { isRecord } from '@/common/util/record'
import type { AddressRecord, CoverRecord, ListingInput, ListingRef } from './types'

/** Parses JSON text of a query value; null when absent or unreadable. */
export function parseJson(text: string | undefined): unknown {
  if (!text) return null
  try {
    return JSON.parse(text) as unknown
  } catch {
    return null
  }
}

/** The listing handed to the category step in `item`, or null for a new listing. */
export function listingRefOf(text: string | undefined): ListingRef | null {
  const value = parseJson(text)
  return isRecord(value) ? (value as ListingRef) : null
}

/** The ids without repeats, in the order of their first occurrence, joined with ",". */
export function uniqueJoin(ids: readonly string[]): string {
  return [...new Set(ids.filter((id) => id !== ''))].join(',')
}

/** The form's record from the category step's query. */
export function formRecordOf(typeIdsSon: string | undefined, detailObj: string | undefined): ListingInput {
  const detail = parseJson(detailObj)
  const record: ListingInput = isRecord(detail) ? { ...(detail as ListingInput) } : {}
  record.type_ids_top = typeIdsSon ?? ''
  return record
}

/** A detail's covers, as library records. */
export function coversOf(record: ListingInput): CoverRecord[] {
  const list = record.recycle_cover_list
  if (!Array.isArray(list)) return []
  return list.filter((c): c is CoverRecord => isRecord(c) && typeof c.file_url === 'string' && c.file_url !== '')
}

/** A detail's address, or null when it has none. */
export function addressOf(record: ListingInput): AddressRecord | null {
  const a = record.recycle_address
  return isRecord(a) && a.id !== undefined && a.id !== '' ? (a as unknown as AddressRecord) : null
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The fields of `opmerchantrecyclesubmit`; an edited listing also sends its id. */
export function submissionOf(
  record: ListingInput,
  covers: readonly CoverRecord[],
  address: AddressRecord | null,
  content: string,
  storeId: unknown,
): Record<string, string | undefined> {
  const fields: Record<string, string | undefined> = {
    recycle_address_id: address ? text(address.id) : undefined,
    recycle_title: text(record.recycle_title),
    recycle_content: content,
    recycle_cover_img: JSON.stringify(covers.map((c) => c.file_url)),
    recycle_service_type_id: text(record.recycle_service_type_id),
    recycle_price_min: text(record.recycle_price_min),
    type_ids_top: text(record.type_ids_top),
    type_ids_son: text(record.type_ids_son),
    recycle_range_id: text(record.recycle_range_id),
    recycle_address: address ? JSON.stringify(address) : '{}',
    store_id: text(storeId),
  }
  if (record.recycle_id !== undefined && record.recycle_id !== '') {
    fields.recycle_id = text(record.recycle_id)
    fields.recycle_no = text(record.recycle_no)
  }
  return fields
}
