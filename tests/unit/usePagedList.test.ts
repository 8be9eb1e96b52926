/*
 * Drives the paged list through reload, loadMore, refresh, retry and selectTab, and reads its
 * rows, page and flags after each. Simple cases use a fetch that answers at once; the race cases
 * hold every answer back and release them in a chosen order, so that an outdated answer arrives
 * late. An answer with code 200 adds rows, 201 ends the list, and a text, another code or a body
 * that is no envelope counts as a failure.
 */
import { describe, expect, it, vi } from 'vitest'
import { usePagedList, type PageRequest } from '@/common/composables/usePagedList'
import type { ApiResult } from '@/common/request/envelope'

type Row = { id: string }

/** A fetch whose answers the test hands out one by one, in any order. */
function controlledFetch() {
  // Entries stand in call order, so pending[0] is the first request whatever order they are
  // answered in.
  const pending: Array<{ req: PageRequest<number>; answer: (res: ApiResult<unknown>) => void }> = []
  const fetch = vi.fn(
    (req: PageRequest<number>) => new Promise<ApiResult<unknown>>((answer) => pending.push({ req, answer })),
  )
  return { fetch, pending }
}

/**
 * The id carries tab, page and index, so a row shows which answer it came from: the first row of
 * rowsOf(2, 1) is '2-1-0'.
 */
const rowsOf = (tab: number, page: number, n = 20): Row[] =>
  Array.from({ length: n }, (_, i) => ({ id: `${tab}-${page}-${i}` }))
const okPage = (rows: Row[]) => ({ code: 200, msg: 'ok', data: rows })

describe('usePagedList', () => {
  it('replaces on page 1, appends later pages and stops at 201', async () => {
    // Pages 1 and 2 hold 20 rows and page 3 holds 5, which makes 45. Without a limit the short
    // third page does not end the list, so page 4 is asked and its 201 does.
    const fetch = vi.fn(async ({ page, tab }: PageRequest<number>) =>
      page <= 2 ? okPage(rowsOf(tab, page)) : page === 3 ? okPage(rowsOf(tab, 3, 5)) : { code: 201, msg: '', data: [] },
    )
    const list = usePagedList<Row>({ fetch, tab: 1 })
    expect(list.loading.value).toBe(true)
    await list.reload()
    await list.loadMore()
    await list.loadMore()
    expect(list.rows.value).toHaveLength(45)
    await list.loadMore()
    expect(list.finished.value).toBe(true)
    // A finished list ignores the bottom reach, which is why the calls below stop at page 4.
    await list.loadMore()
    expect(fetch.mock.calls.map(([r]) => r.page)).toEqual([1, 2, 3, 4])
    expect(list.rows.value).toHaveLength(45)
    await list.refresh()
    expect(list.rows.value).toHaveLength(20)
    expect(list.page.value).toBe(1)
    expect(list.finished.value).toBe(false)
  })

  it('ends on a short page when a limit is given', async () => {
    // With limit 20, the 3 rows of page 2 show that nothing follows, so the third step sends no
    // request.
    const fetch = vi.fn(async ({ page }: PageRequest<number>) => okPage(rowsOf(0, page, page === 1 ? 20 : 3)))
    const list = usePagedList<Row>({ fetch, tab: 0, limit: 20 })
    await list.reload()
    await list.loadMore()
    await list.loadMore()
    expect(fetch).toHaveBeenCalledTimes(2)
    expect(list.finished.value).toBe(true)
  })

  it.each([
    ['a network failure', '网络错误', '网络错误'],
    ['a refusal', { code: -1, msg: '门店不存在', data: {} }, '门店不存在'],
    ['a body that is no envelope', { unexpected: true }, '加载失败，请重试'],
  ])('shows %s and lets a retry ask the same page again', async (_name, failure, text) => {
    // Read inside the fetch at call time, so one list can succeed, fail and recover.
    let fail = false
    const fetch = vi.fn(async ({ page }: PageRequest<number>) =>
      fail ? (failure as ApiResult) : okPage(rowsOf(0, page)),
    )
    const onSettled = vi.fn()
    const list = usePagedList<Row>({ fetch, tab: 0, onSettled })
    await list.reload()
    fail = true
    await list.loadMore()
    expect(list.error.value).toBe(text)
    expect(list.rows.value).toHaveLength(20)
    expect(list.loading.value).toBe(false)
    fail = false
    await list.retry()
    // The failed page 2 is not counted as loaded, so the retry asks for 2 and not 3, and 20 + 20
    // rows remain without a gap.
    expect(fetch.mock.calls.map(([r]) => r.page)).toEqual([1, 2, 2])
    expect(list.rows.value).toHaveLength(40)
    expect(list.error.value).toBe('')
    // One call each for the first load, the failure and the retry: a failed load settles too.
    expect(onSettled).toHaveBeenCalledTimes(3)
  })

  it.each([
    [false, 0],
    [true, 20],
  ])('a failed page 1 (keepRowsOnFailure %s) leaves %i rows', async (keepRowsOnFailure, left) => {
    let fail = false
    const fetch = vi.fn(async () => (fail ? '网络错误' : okPage(rowsOf(0, 1))))
    const list = usePagedList<Row>({ fetch, tab: 0, keepRowsOnFailure })
    await list.reload()
    fail = true
    await list.refresh()
    expect(list.rows.value).toHaveLength(left)
    expect(list.refreshing.value).toBe(false)
    // Emptiness follows the rows that are left, so a failed refresh that keeps its 20 rows does
    // not show the empty state.
    expect(list.empty.value).toBe(left === 0)
  })

  it('drops the late answer of a tab the merchant has left', async () => {
    const { fetch, pending } = controlledFetch()
    const list = usePagedList<Row>({ fetch, tab: 1 })
    void list.reload()
    void list.selectTab(2, { clear: true })
    expect(list.rows.value).toEqual([])
    // The second tab is answered first, and the first tab's answer then comes in after the list
    // has settled.
    pending[1].answer(okPage(rowsOf(2, 1)))
    await vi.waitFor(() => expect(list.loading.value).toBe(false))
    pending[0].answer(okPage(rowsOf(1, 1)))
    // Gives the late answer a chance to be handled; without these turns the test could pass before
    // a wrong overwrite had happened.
    await Promise.resolve()
    await Promise.resolve()
    expect(list.rows.value[0].id).toBe('2-1-0')
    expect(list.tab.value).toBe(2)
  })

  it('asks one page at a time: a doubled bottom reach appends the next page once', async () => {
    const { fetch, pending } = controlledFetch()
    const list = usePagedList<Row>({ fetch, tab: 0 })
    void list.reload()
    pending[0].answer(okPage(rowsOf(0, 1)))
    await vi.waitFor(() => expect(list.rows.value).toHaveLength(20))
    void list.loadMore()
    void list.loadMore()
    // One request for page 1 and one for page 2: the second loadMore finds the first still open
    // and is ignored.
    expect(fetch).toHaveBeenCalledTimes(2)
    pending[1].answer(okPage(rowsOf(0, 2)))
    await vi.waitFor(() => expect(list.rows.value).toHaveLength(40))
  })

  it('drops a next page that arrives after a pull-down', async () => {
    const { fetch, pending } = controlledFetch()
    const list = usePagedList<Row>({ fetch, tab: 0 })
    void list.reload()
    pending[0].answer(okPage(rowsOf(0, 1)))
    await vi.waitFor(() => expect(list.loading.value).toBe(false))
    void list.loadMore()
    void list.refresh()
    // The refresh is the third request, so it was sent although the next page was still open. Its
    // 5 rows must stand alone; accepting the late page 2 would make 25.
    pending[2].answer(okPage(rowsOf(0, 1, 5)))
    pending[1].answer(okPage(rowsOf(0, 2)))
    await vi.waitFor(() => expect(list.refreshing.value).toBe(false))
    await Promise.resolve()
    expect(list.rows.value).toHaveLength(5)
    expect(list.page.value).toBe(1)
  })

  it('shows the empty state for a first page answered 201', async () => {
    // On page 1 a 201 means there are no rows at all, and its message must not end up in `error`.
    const list = usePagedList<Row>({ fetch: async () => ({ code: 201, msg: '没有了', data: [] }), tab: 0 })
    await list.reload()
    expect(list.empty.value).toBe(true)
    expect(list.error.value).toBe('')
  })
})
