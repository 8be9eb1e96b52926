// What the two region pickers share besides the sheet they draw: the sheet's
// options, its entrance (drawn at once, moved in 100 ms later), and the loading
// of the levels with its one rule: an answer for a level that was asked again
// since, or whose level above was, is dropped, so a late answer never fills a
// column with the entries of a province or city no longer chosen.
import { onBeforeUnmount, ref, type Ref } from 'vue'
import { loadAreas, type AreaFields } from './regions'
import type { RegionEntry } from './types'

/** The sheet options a page sets on either picker. */
export interface SheetOptions {
  /** Whether the sheet is shown. */
  show?: boolean
  /** Whether the sheet slides in. */
  animation?: boolean
  /** Where the sheet sits: "bottom". */
  type?: string
  /** Whether a tap on the dimmed layer cancels. */
  maskClick?: boolean
  /** The dimmed layer's colour. */
  maskBgColor?: string
  /** The colour of "确定". */
  themeColor?: string
}

export const SHEET_DEFAULTS = {
  animation: true,
  type: 'bottom',
  maskClick: true,
  maskBgColor: 'var(--color-region-mask)',
  themeColor: '',
} as const

/** The options a picker passes on to the sheet it draws. */
export function sheetLook(o: SheetOptions) {
  return {
    animation: o.animation,
    type: o.type,
    maskClick: o.maskClick,
    maskBgColor: o.maskBgColor,
    themeColor: o.themeColor,
  }
}

export const ENTRANCE_DELAY_MS = 100

/** The sheet's presence: `visible` at once on open, `entered` 100 ms later, both off on close. */
export function useSheetEntrance() {
  const visible = ref(false)
  const entered = ref(false)
  let timer: ReturnType<typeof setTimeout> | null = null

  function stop(): void {
    if (timer) clearTimeout(timer)
    timer = null
  }

  function open(): void {
    visible.value = true
    entered.value = false
    stop()
    timer = setTimeout(() => {
      timer = null
      entered.value = true
    }, ENTRANCE_DELAY_MS)
  }

  function close(): void {
    stop()
    visible.value = false
    entered.value = false
  }

  onBeforeUnmount(stop)
  return { visible, entered, open, close }
}

/** A level's answer: its entries (already in its column) or the answer that refused or failed. */
export type LevelAnswer = Awaited<ReturnType<typeof loadAreas>>

/** The columns of `count` levels (province first) and the loading of each. */
export function useRegionLevels(count: number) {
  const lists: Array<Ref<RegionEntry[]>> = Array.from({ length: count }, () => ref<RegionEntry[]>([]))
  const asked = new Array<number>(count).fill(0)

  /** Asks for a level's entries; null when the answer came after the level (or one above) was asked again. */
  async function load(level: number, fields: AreaFields): Promise<LevelAnswer | null> {
    const mine = ++asked[level]
    // Levels further down wait for this one.
    for (let l = level + 1; l < count; l++) asked[l]++
    const res = await loadAreas(fields)
    if (mine !== asked[level]) return null
    if ('list' in res) lists[level].value = res.list
    return res
  }

  /** Empties the columns of the given levels. */
  function empty(...levels: number[]): void {
    for (const l of levels) lists[l].value = []
  }

  return { lists, load, empty }
}
