// The logistics page's reading of a carrier's trace.

export interface TraceRow {
  status?: string
  time?: string
  context?: string
}

/** The trace steps that are drawn, each with its icon; "发货" is the last and has no line below it. */
export const TRACE_STEPS: Record<string, { icon: string; line: boolean }> = {
  签收: { icon: 'mall_trace_sign.svg', line: true },
  取件: { icon: 'mall_trace_pick.svg', line: true },
  派送: { icon: 'mall_trace_deliver.svg', line: true },
  在途: { icon: 'mall_trace_transit.svg', line: true },
  揽收: { icon: 'mall_trace_collect.svg', line: true },
  发货: { icon: 'mall_trace_ship.svg', line: false },
}

/** The rows that are drawn, in the server's order; other status words take no room. */
export function drawnTraces(rows: TraceRow[]): TraceRow[] {
  return rows.filter((r) => typeof r.status === 'string' && Object.hasOwn(TRACE_STEPS, r.status))
}

/** "2026-12-27 16:20:11 x" as its date and its time of day; what follows a second blank is not shown. */
export function splitTime(time: unknown): { date: string; clock: string } {
  const parts = String(time ?? '').split(' ')
  return { date: parts[0] ?? '', clock: parts[1] ?? '' }
}
