// The mall editors' region picker, loaded on the first tap of the region row.
import { useLazyRegionPicker } from '@/common/composables/useLazyRegionPicker'

export function useAddressRegionPicker() {
  return useLazyRegionPicker(() => import('@/components/simple-address/simple-address.vue'))
}
