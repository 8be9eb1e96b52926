// What the two region pickers share besides the sheet they draw: the sheet's
// options, its entrance (drawn at once, moved in 100 ms later), and the loading
// of the levels with its two rules. An answer for a level that was asked again
// since, or whose level above was, is dropped, so a late answer never fills a
// column with the entries of a province or city no longer chosen. A level that
// fails says so: the failure's text (the server's words, "网络错误", else
// "地址加载失败") stands under the header until that level or one above is asked
// again, and a tap on it asks again.
import { onBeforeUnmount, ref, type Ref } from 'vue'
import { failText } from '@/common/request/envelope'
import { showToast } from '@/platform/feedback'
import { loadAreas, type AreaFields } from './regions'
import type { RegionChoice, RegionEntry } from './types'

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

/** The record a picker hands over for its chosen names and ids (province, city, district) and street. */
export function regionChoice(
  names: readonly [string, string, string],
  ids: readonly [string, string, string],
  street: { id: string; name: string } = { id: '', name: '' },
): RegionChoice {
  const [province_name, city_name, region_name] = names
  return {
    label: province_name + city_name + region_name,
    province_name,
    city_name,
    region_name,
    provinceCode: ids[0],
    cityCode: ids[1],
    areaCode: ids[2],
    towerCode: street.id,
    tower_name: street.name,
  }
}

/** Whether "确定" may hand a choice over; when it may not, a toast says why. */
export function confirmable(c: RegionChoice): boolean {
  const problem = !c.provinceCode ? '地址不可为空' : !c.cityCode || !c.areaCode ? '您的地址不完整' : null
  if (problem) showToast({ title: problem, icon: 'none' })
  return problem === null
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

/** What a level that failed says when the answer gives no words of its own. */
export const LOAD_FAILED = '地址加载失败'

/** The columns of `count` levels (province first), the loading of each, and the failure of the last one that failed. */
export function useRegionLevels(count: number) {
  const lists: Array<Ref<RegionEntry[]>> = Array.from({ length: count }, () => ref<RegionEntry[]>([]))
  const asked = new Array<number>(count).fill(0)
  /** The failure's text, drawn under the header; empty while no level has failed. */
  const notice = ref('')
  let failed: { level: number; again: () => void } | null = null

  function forget(): void {
    failed = null
    notice.value = ''
  }

  /**
   * Asks for a level's entries; null when the answer came after the level (or one
   * above) was asked again. On a failure `retry` runs `again`, by default the same request.
   */
  async function load(level: number, fields: AreaFields, again?: () => void): Promise<LevelAnswer | null> {
    const mine = ++asked[level]
    // Levels further down wait for this one, and a failure at or below it is past.
    for (let l = level + 1; l < count; l++) asked[l]++
    if (failed && failed.level >= level) forget()
    const res = await loadAreas(fields)
    if (mine !== asked[level]) return null
    if ('list' in res) {
      lists[level].value = res.list
    } else {
      failed = { level, again: again ?? (() => void load(level, fields)) }
      notice.value = failText(res.failed, LOAD_FAILED)
    }
    return res
  }

  /** Asks again for the level that failed (a tap on the failure's text). */
  function retry(): void {
    const again = failed?.again
    forget()
    again?.()
  }

  /** Empties the columns of the given levels. */
  function empty(...levels: number[]): void {
    for (const l of levels) lists[l].value = []
  }

  return { lists, load, empty, notice, retry }
}
