// The recycling categories a merchant picks: two parallel lists in the order of
// choosing, the sub-category ids and their names. A tap on a chosen one removes
// it with its name; a tap on another appends it at the end.
import { computed, ref } from 'vue'

export interface SubCategoryChoice {
  type_id: number | string
  type_name: string
}

/** A comma-joined text as its parts; empty text gives no parts. */
function parts(text: unknown): string[] {
  if (typeof text !== 'string' && typeof text !== 'number') return []
  const s = String(text)
  return s === '' ? [] : s.split(',')
}

export function useCategorySelection() {
  const ids = ref<number[]>([])
  const names = ref<string[]>([])

  /** Starts the selection from comma-joined ids and names (both optional). */
  function reset(typeIds?: unknown, typeNames?: unknown) {
    ids.value = parts(typeIds).map((p) => Number(p))
    names.value = parts(typeNames)
  }

  function has(id: number | string): boolean {
    return ids.value.includes(Number(id))
  }

  function toggle(sub: SubCategoryChoice) {
    const id = Number(sub.type_id)
    const at = ids.value.indexOf(id)
    if (at >= 0) {
      ids.value = ids.value.filter((_, i) => i !== at)
      names.value = names.value.filter((_, i) => i !== at)
    } else {
      ids.value = [...ids.value, id]
      names.value = [...names.value, sub.type_name]
    }
  }

  /** The selection joined by commas, in the order of choosing. */
  const joined = computed(() => ({ type_ids: ids.value.join(','), type_names: names.value.join(',') }))

  return { ids, names, reset, has, toggle, joined }
}
