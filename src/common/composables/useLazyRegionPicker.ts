// The region picker (and the sheet library under it) loaded when it is first
// asked for, so the pages that offer it stay light on their first open.
import { nextTick, ref, shallowRef, type Component } from 'vue'

export function useLazyRegionPicker() {
  const picker = ref(false)
  const regionPicker = shallowRef(null as Component | null)
  let pickerLoaded = false

  async function openPicker(): Promise<void> {
    if (!pickerLoaded) {
      pickerLoaded = true
      regionPicker.value = (await import('@/components/simple-address/simple-address.vue')).default as Component
      await nextTick()
    }
    picker.value = true
  }

  return { picker, regionPicker, openPicker }
}
