// Reading the lists' answers: the tab row and the rows, whatever shape arrived.
import { isRecord } from '@/common/util/record'
import type { EnergyOrderRow, StatusTab } from './types'

/** The tab row of a list answer's `data`, or an empty list. */
export function tabsOf(data: unknown): StatusTab[] {
  const tabs = isRecord(data) ? data.area_order_status_type : undefined
  return Array.isArray(tabs) ? tabs.filter(isRecord).map((t) => t as unknown as StatusTab) : []
}

/** The rows of a list answer's `data`, or an empty list. */
export function rowsOf(data: unknown): EnergyOrderRow[] {
  const rows = isRecord(data) ? data.area_list : undefined
  return Array.isArray(rows) ? rows.filter(isRecord).map((r) => r as unknown as EnergyOrderRow) : []
}
