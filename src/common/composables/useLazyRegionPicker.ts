// A picker component loaded when it is first asked for, opened once it is in. The
// caller names the component's loader (the region picker and the sheet library
// under it, for the address editors).
import { nextTick, ref } from 'vue'
import { useLazyComponent, type ComponentLoader } from './useLazyComponent'

export type { ComponentLoader }

export function useLazyRegionPicker(load: ComponentLoader) {
  const picker = ref(false)
  const { component: regionPicker, ensure } = useLazyComponent(load)

  async function openPicker(): Promise<void> {
    if (!regionPicker.value) {
      await ensure()
      // Mounted closed first, so that it opens with its entrance.
      await nextTick()
    }
    picker.value = true
  }

  return { picker, regionPicker, openPicker }
}
