// The time picker of a business-hours editor: the slot it fills, and the warning
// about a repeated range, which stays once raised while the screen is open. The
// editor gives the rule that puts a pick into a slot.
import { ref } from 'vue'

export type PickInto<Slot, Pick> = (
  slots: readonly Slot[],
  index: number,
  pick: Pick,
) => { slots: Slot[]; duplicate: boolean }

export function useSlotPicker<Slot, Pick>(pickInto: PickInto<Slot, Pick>) {
  const pickerShown = ref(false)
  const duplicate = ref(false)
  const slotIndex = ref(0)

  function openPicker(index: number) {
    slotIndex.value = index
    pickerShown.value = true
  }

  /** `slots` with the pick in the slot the picker was opened for. */
  function withPick(slots: readonly Slot[], pick: Pick): Slot[] {
    const result = pickInto(slots, slotIndex.value, pick)
    if (result.duplicate) duplicate.value = true
    return result.slots
  }

  return { pickerShown, duplicate, openPicker, withPick }
}
