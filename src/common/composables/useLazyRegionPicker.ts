// A picker component loaded when it is first asked for, so the pages that offer
// it stay light on their first open. The caller names the component's loader
// (the region picker and the sheet library under it, for the address editors).
import { nextTick, ref, shallowRef, type Component } from 'vue'

export type ComponentLoader = () => Promise<{ default: unknown }>

export function useLazyRegionPicker(load: ComponentLoader) {
  const picker = ref(false)
  const regionPicker = shallowRef(null as Component | null)
  let pickerLoaded = false

  async function openPicker(): Promise<void> {
    if (!pickerLoaded) {
      pickerLoaded = true
      regionPicker.value = (await load()).default as Component
      await nextTick()
    }
    picker.value = true
  }

  return { picker, regionPicker, openPicker }
}
