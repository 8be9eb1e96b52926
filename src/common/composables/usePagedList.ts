// A paged list with tabs: page 1 replaces the rows, later pages are appended, a
// pull-down reloads page 1, reaching the bottom asks for the next page, an answer
// of 201 (or an empty page) ends the paging. Answers that arrive after the merchant
// has moved on (another tab, a reload of page 1) are dropped, and one page is asked
// for at a time, so a late or doubled answer never mixes rows of two tabs or two
// copies of one page.
import { computed, ref, shallowRef, type Ref } from 'vue'
import { codeOf, failText, isOk, type ApiResult } from '@/common/request/envelope'
import { isRecord } from '@/common/util/record'

/** What one request of the list asks for. */
export interface PageRequest<K> {
  page: number
  tab: K
}

export interface PagedListOptions<T, K> {
  /** Asks the server for one page of one tab. */
  fetch: (request: PageRequest<K>) => Promise<ApiResult<unknown>>
  /** The tab shown first. */
  tab: K
  /** The rows of a 200 answer; by default `data` when it is a list, or `data.list`. */
  rows?: (data: unknown) => T[]
  /** When given, a page with fewer rows than this ends the paging. */
  limit?: number
  /** Keep the shown rows when page 1 fails (by default a failed page 1 empties the list). */
  keepRowsOnFailure?: boolean
  /** Whether `loading` stands before the first request (default true: the spinner shows until then). */
  initialLoading?: boolean
  /** Called after every answer that was applied (to stop a platform pull-down indicator). */
  onSettled?: () => void
}

export interface PagedList<T, K> {
  rows: Ref<T[]>
  /** The page asked for last. */
  page: Ref<number>
  tab: Ref<K>
  /** A request of the list is under way (or, at first, none has been made yet). */
  loading: Ref<boolean>
  /** A pull-down reload is under way. */
  refreshing: Ref<boolean>
  /** The server has nothing more for this tab. */
  finished: Ref<boolean>
  /** The failure text of the last request, empty after a success. */
  error: Ref<string>
  /** Nothing to show and nothing under way: the empty state. */
  empty: Ref<boolean>
  /** Loads page 1 of the current tab, replacing the rows. */
  reload: () => Promise<void>
  /** The pull-down: like `reload`, with `refreshing` set until the answer. */
  refresh: () => Promise<void>
  /** Reaching the bottom: the next page, appended; nothing while a request runs or after the end. */
  loadMore: () => Promise<void>
  /** Chooses a tab and loads its page 1; `clear` empties the rows at once. */
  selectTab: (tab: K, opts?: { clear?: boolean }) => Promise<void>
  /** Puts the page counter back to 1 without loading (a view that is left). */
  resetPage: () => void
  /** Retries what failed last: page 1, or the page that did not arrive. */
  retry: () => Promise<void>
}

function defaultRows<T>(data: unknown): T[] {
  if (Array.isArray(data)) return data as T[]
  if (isRecord(data) && Array.isArray(data.list)) return data.list as T[]
  return []
}

const FALLBACK_FAILURE = '加载失败，请重试'

export function usePagedList<T, K = number>(options: PagedListOptions<T, K>): PagedList<T, K> {
  const pick = options.rows ?? defaultRows<T>
  const rows = shallowRef<T[]>([]) as Ref<T[]>
  const page = ref(1)
  const tab = ref(options.tab) as Ref<K>
  const loading = ref(options.initialLoading ?? true)
  const refreshing = ref(false)
  const finished = ref(false)
  const error = ref('')
  const empty = computed(() => rows.value.length === 0 && !loading.value)

  // Every request carries the generation it was made in; a reload of page 1 or a
  // change of tab starts a new one, and answers of an older one are dropped.
  let generation = 0
  let inFlight = 0
  let failedPage = 1

  async function request(target: number, fresh: boolean): Promise<void> {
    if (fresh) generation++
    const mine = generation
    const asked = tab.value
    page.value = target
    loading.value = true
    inFlight++
    let res: ApiResult<unknown>
    try {
      res = await options.fetch({ page: target, tab: asked })
    } catch {
      res = ''
    } finally {
      inFlight--
    }
    if (mine !== generation) return
    if (isOk(res)) {
      const got = pick(res.data)
      rows.value = target === 1 ? [...got] : [...rows.value, ...got]
      finished.value = got.length === 0 || (options.limit !== undefined && got.length < options.limit)
      failedPage = 1
      error.value = ''
    } else if (codeOf(res) === 201) {
      if (target === 1) rows.value = []
      finished.value = true
      failedPage = 1
      error.value = ''
    } else {
      if (target === 1 && !options.keepRowsOnFailure) rows.value = []
      // The page that failed is asked for again by the next bottom reached.
      if (target > 1) page.value = target - 1
      failedPage = target
      error.value = failText(res, FALLBACK_FAILURE)
    }
    loading.value = false
    refreshing.value = false
    options.onSettled?.()
  }

  function reload(): Promise<void> {
    finished.value = false
    return request(1, true)
  }

  function refresh(): Promise<void> {
    refreshing.value = true
    return reload()
  }

  function loadMore(): Promise<void> {
    if (inFlight > 0 || finished.value) return Promise.resolve()
    return request(page.value + 1, false)
  }

  function selectTab(next: K, opts: { clear?: boolean } = {}): Promise<void> {
    tab.value = next
    if (opts.clear) rows.value = []
    return reload()
  }

  function resetPage(): void {
    page.value = 1
  }

  function retry(): Promise<void> {
    if (inFlight > 0) return Promise.resolve()
    if (failedPage > 1 && rows.value.length > 0) return request(failedPage, false)
    return reload()
  }

  return {
    rows,
    page,
    tab,
    loading,
    refreshing,
    finished,
    error,
    empty,
    reload,
    refresh,
    loadMore,
    selectTab,
    resetPage,
    retry,
  }
}
