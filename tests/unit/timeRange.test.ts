/*
 * Table-driven checks of the time-range helpers behind the pickers and the store's delivery slots.
 * Each row goes straight into a pure function, so no page is mounted, and the only fixture shared
 * between tests is the slot list, which must stay unchanged.
 */
import { describe, expect, it } from 'vitest'
import { hourText, isSameTime, rangeText, timeAgo } from '@/components/select_time'
import { dayRangeText } from '@/components/timeFrame'
import { pickIntoSlot, toggleWeekday, type TimeSlot } from '@/newPages/storeSetting/timeSlots'

/**
 * Only `timeText` differs between ranges built here, so it alone can decide whether two count as
 * duplicates.
 */
const range = (timeText: string) => ({ timeText, allTime: '', index: [5, 5, 5, 5] })

describe('duration of a time range', () => {
  // An end before the start falls on the next day: 06:25 to 06:20 is -5 minutes, plus 1440 makes
  // 1435, or 23小时55分. Equal times give an empty text, not a full day.
  it.each([
    ['06:25', '07:30', '1小时5分'],
    ['08:00', '08:30', '30分钟'],
    ['06:00', '06:05', '5分钟'],
    ['08:00', '09:00', '1小时0分'],
    ['22:00', '06:00', '8小时0分'],
    ['23:00', '24:00', '1小时0分'],
    ['24:00', '01:00', '1小时0分'],
    ['06:25', '06:20', '23小时55分'],
    ['01:00', '24:55', '23小时55分'],
    ['06:25', '06:25', ''],
  ])('from %s to %s is "%s"', (start, end, text) => {
    expect(timeAgo(end, start)).toBe(text)
  })
})

describe('clock values of the picker columns', () => {
  // Hours run from 01 to 24, so a position is one less than its hour.
  it.each([
    [0, '01'],
    [5, '06'],
    [23, '24'],
  ])('hour position %i is %s', (position, text) => {
    expect(hourText(position)).toBe(text)
  })

  it.each([
    ['08:00', '12:30', '08:00-12:30', false],
    ['22:00', '06:00', '22:00-06:00', false],
    ['06:25', '06:25', '06:25-06:25', true],
  ])('%s to %s reads %s; refused as the same time: %s', (start, end, text, same) => {
    expect(rangeText(start, end)).toBe(text)
    expect(isSameTime(start, end)).toBe(same)
  })
})

describe('day range text', () => {
  // Day 0 reads 当天. Only 0 to 0 collapses to a single day, and a reversed range is not reordered.
  it.each([
    [0, 0, '仅当天'],
    [0, 3, '当天至第3天'],
    [2, 2, '第2天至第2天'],
    [5, 1, '第5天至第1天'],
    [23, 0, '第23天至当天'],
  ])('days %i to %i read "%s"', (start, end, text) => {
    expect(dayRangeText(start, end)).toBe(text)
  })
})

describe('picking a range into a slot', () => {
  const slots: TimeSlot[] = [range('08:00-12:00'), null, range('14:00-18:00')]

  // A duplicate is flagged yet still placed, so the caller has to act on the flag. The slot being
  // filled is not compared with itself.
  it.each([
    ['a new range into the empty slot', 1, '09:00-10:00', false],
    ['the range of another slot into the empty slot', 1, '08:00-12:00', true],
    ['the range of another slot over a filled one', 2, '08:00-12:00', true],
    ['the range a slot already holds, into that slot', 0, '08:00-12:00', false],
  ])('%s', (_name, index, text, duplicate) => {
    const result = pickIntoSlot(slots, index, range(text))
    expect(result.duplicate).toBe(duplicate)
    expect(result.slots[index]?.timeText).toBe(text)
    expect(result.slots).toHaveLength(3)
    expect(result.slots.filter((_, i) => i !== index)).toEqual(slots.filter((_, i) => i !== index))
  })

  it('leaves the list it was given as it was', () => {
    // The deep copy also exposes a change made inside a slot object.
    const before = structuredClone(slots)
    pickIntoSlot(slots, 1, range('08:00-12:00'))
    expect(slots).toEqual(before)
  })
})

describe('weekday choice', () => {
  it.each([
    [[], 0, [0]],
    [[0, 2], 2, [0]],
    [[0, 2], 6, [0, 2, 6]],
  ])('%j with day %i gives %j', (selected, day, next) => {
    expect(toggleWeekday(selected, day)).toEqual(next)
  })
})
