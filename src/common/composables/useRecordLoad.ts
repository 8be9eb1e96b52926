// One record a page asks for again on each show (and pull): only the latest
// call's answer is taken, a failure keeps what is shown and gives its text for the
// page's failure block, and a page without the record's id asks for nothing.
import { ref } from 'vue'
import { failText, isOk, type ApiResult } from '@/common/request/envelope'
import { isRecord } from '@/common/util/record'

/** What became of a load: taken, failed, overtaken by a later one, or not asked (no id). */
export type RecordLoadOutcome = 'taken' | 'failed' | 'stale' | 'idle'

export interface RecordLoadOptions<T> {
  /** The call, or undefined when there is nothing to ask for yet. */
  fetch: () => Promise<ApiResult<T>> | undefined
  /** Takes the record of a successful answer (an empty record when `data` is not one). */
  accept: (data: T) => void
}

export function useRecordLoad<T extends object>(options: RecordLoadOptions<T>) {
  /** The failure text of the last load, '' once one succeeds. */
  const failure = ref('')
  let asked = 0

  async function load(): Promise<RecordLoadOutcome> {
    const call = options.fetch()
    if (!call) return 'idle'
    const mine = ++asked
    const res = await call
    if (mine !== asked) return 'stale'
    if (!isOk(res)) {
      failure.value = failText(res, '加载失败')
      return 'failed'
    }
    failure.value = ''
    options.accept((isRecord(res.data) ? res.data : {}) as T)
    return 'taken'
  }

  return { failure, load }
}
