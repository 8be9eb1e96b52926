// Arithmetic of the time-range picker: a five-minute grid of clock times from
// 01:00 to 24:55 (no hour 0: midnight is the hour 24 at the end of a day).

/** The twelve minute values of a minute column; position p holds 5 × p minutes. */
export const minuteArray = ['00', '05', '10', '15', '20', '25', '30', '35', '40', '45', '50', '55'] as const

/** Entries of an hour column: position k stands for the hour k + 1. */
export const HOUR_COUNT = 24

/** Column positions the picker starts from: 6 o'clock and 25 minutes at both ends. */
export const FIRST_POSITIONS: readonly number[] = [5, 5, 5, 5]

const DAY = 24 * 60

/** What the picker hands back: the range, its duration and the column positions. */
export interface TimeRange {
  /** The range, as "08:00-12:30". */
  timeText: string
  /** The duration at the moment of the pick, as "4小时30分"; empty for no duration. */
  allTime: string
  /** Positions of start hour, start minute, end hour, end minute. */
  index: number[]
}

/** The two-digit hour of an hour-column position. */
export function hourText(position: number): string {
  return String(position + 1).padStart(2, '0')
}

/** The two-digit minutes of a minute-column position. */
export function minuteText(position: number): string {
  return minuteArray[position] ?? minuteArray[0]
}

function minutesOf(clock: string): number {
  const [h, m] = clock.split(':').map(Number)
  return (h || 0) * 60 + (m || 0)
}

/**
 * The duration text from `start` to `end` ("HH:MM" each); an end before the
 * start lies on the next day. "" for no duration, "N分钟" below an hour, else
 * "H小时M分".
 */
export function timeAgo(end: string, start: string): string {
  const from = minutesOf(start)
  let to = minutesOf(end)
  if (from > to) to += DAY
  const d = to - from
  if (d === 0) return ''
  if (d < 60) return `${d}分钟`
  return `${Math.floor(d / 60)}小时${d % 60}分`
}

/** The range as text, "HH:MM-HH:MM". */
export function rangeText(start: string, end: string): string {
  return `${start}-${end}`
}

/** A range that starts and ends at the same clock time cannot be picked. */
export function isSameTime(start: string, end: string): boolean {
  return start === end
}
