// The merchant's store id as the service-2 pages send it: from the stored
// merchant profile (`user_info.area_store_info.store_id`) or from the key
// `store_id`; the merchant-profile action writes both together.
import { isRecord } from '@/common/util/record'
import { textOf } from '@/common/util/storedText'
import { getStorageSync } from '@/platform/storage'

/** `area_store_info.store_id` of the stored profile, as text; empty without one. */
export function profileStoreId(): string {
  const profile = getStorageSync('user_info')
  const info = isRecord(profile) ? profile.area_store_info : undefined
  return isRecord(info) ? textOf(info.store_id) : ''
}

/** The stored `store_id`, as text; empty without one. */
export function storedStoreId(): string {
  return textOf(getStorageSync('store_id'))
}
