// Where the columns of a range picker stand: at `first` whenever the sheet is
// drawn, then wherever the merchant moves them.
import { ref, watch } from 'vue'

export function useSheetPositions(first: readonly number[], shown: () => boolean) {
  /** One position per column of the ends: the start's, then the end's. */
  const positions = ref<number[]>([...first])
  /** A new value draws the columns afresh (see `RangeSheet`'s `drawing`). */
  const drawing = ref(0)

  function set(column: number, position: number) {
    const next = [...positions.value]
    next[column] = position
    positions.value = next
  }

  function reset() {
    positions.value = [...first]
    drawing.value++
  }

  watch(shown, (on) => {
    if (on && positions.value.some((p, i) => p !== first[i])) reset()
  })

  return { positions, drawing, set, reset }
}
