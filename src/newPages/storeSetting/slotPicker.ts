// The time picker of a business-hours editor: the slot it fills, and the warning
// about a repeated range, which stays once raised while the screen is open.
import { ref } from 'vue'
import type { TimeRange } from '@/components/select_time/timeRange'
import { pickIntoSlot, type TimeSlot } from './timeSlots'

export function useSlotPicker() {
  const pickerShown = ref(false)
  const duplicate = ref(false)
  const slotIndex = ref(0)

  function openPicker(index: number) {
    slotIndex.value = index
    pickerShown.value = true
  }

  /** `slots` with the pick in the slot the picker was opened for. */
  function withPick(slots: readonly TimeSlot[], range: TimeRange): TimeSlot[] {
    const result = pickIntoSlot(slots, slotIndex.value, range)
    if (result.duplicate) duplicate.value = true
    return result.slots
  }

  return { pickerShown, duplicate, openPicker, withPick }
}
