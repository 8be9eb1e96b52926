// A load that a page shows while it runs, whose failure it shows with a button
// to try again. One request at a time: a tap on "retry" while one runs does nothing.
import { ref } from 'vue'
import type { ApiResult } from '@/common/request/envelope'

export interface RetryableLoadOptions<T> {
  fetch: () => Promise<ApiResult<T>>
  /** Takes the answer; the failure text to show, or '' when it was taken. */
  accept: (res: ApiResult<T>) => string
}

export function useRetryableLoad<T>(options: RetryableLoadOptions<T>) {
  const busy = ref(false)
  const failure = ref('')

  async function load(): Promise<void> {
    if (busy.value) return
    busy.value = true
    failure.value = ''
    try {
      failure.value = options.accept(await options.fetch())
    } finally {
      busy.value = false
    }
  }

  return { busy, failure, load }
}
