// Time slots of the business-hours editors and the rule that flags a repeated range.
import type { TimeRange } from '@/components/select_time'

/** How a store keeps its hours: 1 around the clock, 2 fixed hours, 3 closed (special hours only). */
export type HoursMode = 1 | 2 | 3

export const HOURS_MODE_LABEL: Record<HoursMode, string> = {
  1: '24小时营业',
  2: '固定时间营业',
  3: '不营业',
}

/** The radio choices of the given hours modes, in that order. */
export function hoursModeOptions(...modes: HoursMode[]): Array<{ value: HoursMode; label: string }> {
  return modes.map((mode) => ({ value: mode, label: HOURS_MODE_LABEL[mode] }))
}

/** Nothing picked yet, or the picker's whole record. */
export type TimeSlot = TimeRange | null

/** A group of weekdays of the daily editor that share their hours. */
export interface BusinessDayGroup {
  /** Chosen weekdays, positions 0 (周一) to 6 (周日). */
  selectWeekList: number[]
  checkedIndex: HoursMode | null
  timeObj: TimeSlot[]
}

export const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const

/**
 * Puts a picked range into slot `index` of `slots`. `duplicate` tells whether
 * another slot of the list already holds the same range; the slot being
 * replaced is not compared with itself. The pick is taken either way.
 */
export function pickIntoSlot(
  slots: readonly TimeSlot[],
  index: number,
  picked: TimeRange,
): { slots: TimeSlot[]; duplicate: boolean } {
  const duplicate = slots.some((slot, i) => i !== index && slot !== null && slot.timeText === picked.timeText)
  const next = [...slots]
  next[index] = picked
  return { slots: next, duplicate }
}

/** Takes slot `index` out of `slots`, unless it is the only one. */
export function removeSlot(slots: TimeSlot[], index: number): void {
  if (slots.length >= 2) slots.splice(index, 1)
}

/** Takes a day out of the chosen weekdays, or adds it. */
export function toggleWeekday(selected: readonly number[], day: number): number[] {
  return selected.includes(day) ? selected.filter((d) => d !== day) : [...selected, day]
}
