// The mall editors' region picker, loaded on the first tap of the region row. It
// opens on the first district, with "确定" in blue; cancelling closes it.
import { computed } from 'vue'
import { useLazyRegionPicker } from '@/common/composables/useLazyRegionPicker'

export function useAddressRegionPicker() {
  const lazy = useLazyRegionPicker(() => import('@/components/simple-address/simple-address.vue'))
  /** Bound on the loaded picker beside the page's own `onConfirm`. */
  const pickerProps = computed(() => ({
    show: lazy.picker.value,
    pickerValueDefault: [0, 0, 1],
    themeColor: 'var(--color-region-confirm)',
    onOnCancel: () => (lazy.picker.value = false),
  }))
  return { ...lazy, pickerProps }
}
