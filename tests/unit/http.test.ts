/*
 * Pins the operation tables and the http object built over them. The first tests read the tables
 * alone; the rest pass createHttp a recording client that answers in memory, then compare the path
 * and fields it was handed with the table entry.
 */
import { describe, expect, it } from 'vitest'
import {
  allOperationPaths,
  createHttp,
  extraOperationPaths,
  operationPaths,
  type OperationName,
} from '@/common/request/http'
import type { Fields } from '@/common/request/envelope'
import type { RequestClient } from '@/common/request/requestClient'

/**
 * A fresh log per client lets a test tell the calls of two http objects apart.
 */
function recordingClient() {
  const calls: Array<{ path: string; fields?: Fields }> = []
  const client = {
    baseURL: 'http://api.test/api/',
    timeout: 5000,
    // Logs before answering, so the entry is there once the awaited operation returns.
    post: async (path: string, fields?: Fields) => {
      calls.push({ path, fields })
      return { code: 200, msg: '', data: null }
    },
  } as RequestClient
  return { client, calls }
}

describe('operation catalogue', () => {
  it('has 122 names on 121 paths, every path under a known area with three levels', () => {
    const names = Object.keys(operationPaths)
    const paths = Object.values(operationPaths)
    expect(names).toHaveLength(122)
    // 122 names on 121 paths leaves room for exactly one shared path; the next test names the
    // pair.
    expect(new Set(paths).size).toBe(121)
    // `/recycler/index/opindex` passes: a known area, then two more levels. The trailing slash is
    // optional because the getShopDetail path ends in one.
    for (const path of paths) expect(path).toMatch(/^\/(merchant|recycler|v1|unionpay)\/\w+\/\w+\/?$/)
  })

  it('gives the two payment-order names one path and keeps the look-alikes apart', () => {
    expect(operationPaths.opunionpaymakeorder).toBe(operationPaths.opunionpaymakeordernew)
    expect(operationPaths.opUnionPay).not.toBe(extraOperationPaths.opunionpay)
    expect(operationPaths.getShopDetail.endsWith('/')).toBe(true)
    expect(operationPaths.opgetstoreinfo).not.toBe(operationPaths.opgetstoreinfos)
    const extra = Object.values(extraOperationPaths)
    expect(extra).toHaveLength(12)
    for (const path of extra) expect(Object.values(operationPaths)).not.toContain(path)
  })

  it('posts each operation to its own path with the caller fields unchanged', async () => {
    const { client, calls } = recordingClient()
    const http = createHttp(client)
    const fields = { store_id: 7, note: 'a,b' }
    for (const name of Object.keys(allOperationPaths) as OperationName[]) {
      // opindex drops its fields, so the comparison below would fail for it; the next test covers
      // it.
      if (name === 'opindex') continue
      await http[name](fields)
      expect(calls.at(-1)).toEqual({ path: allOperationPaths[name], fields })
    }
  })

  it('sends nothing of its caller for the home call', async () => {
    const { client, calls } = recordingClient()
    await createHttp(client).opindex({ page: 3, user_token: 'other' })
    expect(calls).toEqual([{ path: '/recycler/index/opindex', fields: undefined }])
  })

  it('gives a second instance over another client the same table', async () => {
    const a = recordingClient()
    const b = recordingClient()
    await createHttp(a.client).enteroplogin({})
    await createHttp(b.client).enteroplogin({})
    expect(a.calls[0].path).toBe(b.calls[0].path)
  })
})
