// Labels of the day-range picker: position 0 is the same day, position k the k-th day.

/** Entries of a day column: 当天 and 第1天 to 第23天. */
export const DAY_COUNT = 24

export function dayLabel(position: number): string {
  return position === 0 ? '当天' : `第${position}天`
}

/** The text of a picked range: "仅当天" for the same day at both ends, else "<start>至<end>". */
export function dayRangeText(start: number, end: number): string {
  if (start === 0 && end === 0) return '仅当天'
  return `${dayLabel(start)}至${dayLabel(end)}`
}
