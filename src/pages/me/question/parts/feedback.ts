// The merchant's feedback as the list and the detail page read it.
import { isRecord } from '@/common/util/record'

/** -1 all, 1 processed, 9 not processed. */
export type FeedbackStatus = -1 | 1 | 9

export interface FeedbackRecord {
  feedback_id?: number | string
  feedback_status_info?: string
  feedback_content?: string
  feedback_imgs?: string[]
  reply_content?: string
  reply_imgs?: string[]
  create_time?: string
}

export const FILTERS: ReadonlyArray<{ text: string; status: FeedbackStatus }> = [
  { text: '全部', status: -1 },
  { text: '已处理', status: 1 },
  { text: '未处理', status: 9 },
]

/** The badge of a record: its state text ("未处理" when absent), green once it has been processed. */
export function badgeOf(record: FeedbackRecord): { text: string; processed: boolean } {
  const info = typeof record.feedback_status_info === 'string' ? record.feedback_status_info : ''
  return { text: info || '未处理', processed: !!info && info !== '未处理' }
}

/** A stored value as a feedback record; an empty record when it is none. */
export function asFeedback(value: unknown): FeedbackRecord {
  if (!isRecord(value)) return {}
  const list = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [])
  return { ...value, feedback_imgs: list(value.feedback_imgs), reply_imgs: list(value.reply_imgs) } as FeedbackRecord
}
