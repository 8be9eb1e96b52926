/*
 * Covers the merchant workspace over injected requests: listings, their status actions, orders,
 * the dashboard and the service contacts, followed by the reverse geocoder route. Each test starts
 * with a new server and a token for the open store's merchant, which `call` sends unless told
 * otherwise. Most tests read a listing or an order page first and then act on what it returned.
 * Access is tested with the second merchant's token and store, which the first may not touch.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { GEOCODER_ROUTE } from '../geocoder'
import { PATHS, WORKSPACE_AUDIT, WORKSPACE_OPEN, callOp, envelope, makeServer, tokenFor } from './helpers'

let app: FastifyInstance
let token: string
beforeEach(async () => {
  app = await makeServer()
  token = await tokenFor(app, WORKSPACE_OPEN.phone)
})
afterEach(async () => {
  await app.close()
})

/**
 * The default for `as` is read at each call, so it is the current test's token. An empty string
 * makes a call without a login.
 */
async function call(path: string, fields: Record<string, string> = {}, as = token) {
  return envelope(await callOp(app, path, { user_token: as, ...fields }))
}

async function listingsOf(store: string, status: string, page = '1') {
  return call(PATHS.recycleList, { store_id: store, recycle_status: status, page, limit: '20' })
}

describe('workspace stand-in', () => {
  it('pages the published listings 20 at a time and ends with 201', async () => {
    // The open store has 45 published listings, so the pages hold 20, 20 and 5, and page 4 answers
    // 201 to say there is nothing more.
    const pages = await Promise.all(['1', '2', '3', '4'].map((p) => listingsOf(WORKSPACE_OPEN.store, '1', p)))
    expect(pages.map((p) => p.code)).toEqual([200, 200, 200, 201])
    expect(pages.slice(0, 3).map((p) => (p.data as unknown as unknown[]).length)).toEqual([20, 20, 5])
    const first = (pages[0].data as unknown as Array<Record<string, unknown>>)[0]
    expect(first).toMatchObject({ recycle_status: 1, store_id: 101201, total_recycle_order: 11 })
    expect(String(first.recycle_cover_img)).toMatch(/^http:\/\/[^/]+\/oss\/static\//)
    // `urges` must stay out of the answer to the app.
    expect(first).not.toHaveProperty('urges')
  })

  it.each([
    ['another merchant’s store', WORKSPACE_AUDIT.store],
    ['a store id that is no number', 'x'],
    ['no store id', ''],
  ])('refuses %s on every store operation', async (_name, store) => {
    for (const path of [PATHS.recycleIndex, PATHS.recycleList, PATHS.orderIndex, PATHS.orderList]) {
      // The path is passed as the assertion message, so a failure names the operation that let the
      // store through.
      expect((await call(path, { store_id: store })).code, path).toBe(-1)
    }
  })

  // A missing token and an unknown one are both refused; neither may fall through to the store
  // check.
  it('asks for a login on the store operations', async () => {
    expect((await call(PATHS.merchantIndex, {}, '')).code).toBe(-1)
    expect((await call(PATHS.recycleList, { store_id: WORKSPACE_OPEN.store }, 'nope')).msg).toBe(
      '登录已失效，请重新登录',
    )
  })

  // No store id is sent: the token alone decides which dashboard comes back.
  it('answers the dashboard of the token’s own store', async () => {
    const open = await call(PATHS.merchantIndex)
    expect(open.data.area_store_info).toMatchObject({ store_id: 101201, status: 1 })
    expect((open.data.area_recycle_order_data as unknown[]).length).toBe(3)
    const audit = await call(PATHS.merchantIndex, {}, await tokenFor(app, WORKSPACE_AUDIT.phone))
    expect(audit.data.area_store_info).toMatchObject({ status: 0, status_text: '资料审核中' })
  })

  it('withdraws a published listing once; a repeat or a stale status changes nothing', async () => {
    const [listing] = (await listingsOf(WORKSPACE_OPEN.store, '1')).data as unknown as Array<Record<string, string>>
    // `recycle_status` is the status the caller last saw. The server compares it with the current
    // one, which is how a repeated or outdated request is noticed.
    const action = {
      store_id: WORKSPACE_OPEN.store,
      recycle_id: String(listing.recycle_id),
      recycle_no: listing.recycle_no,
      recycle_status: '1',
      recycle_status_type: 'is_revoke',
    }
    expect(await call(PATHS.recycleStatusSave, action)).toMatchObject({ code: 200, msg: '撤销成功' })
    // The same request again: the listing now has status 9, so the claimed status 1 is stale.
    expect(await call(PATHS.recycleStatusSave, action)).toMatchObject({ code: -1, msg: '信息状态已变化，请刷新后重试' })
    const withdrawn = (await listingsOf(WORKSPACE_OPEN.store, '9')).data as unknown as Array<Record<string, unknown>>
    expect(withdrawn.map((l) => l.recycle_id)).toContain(listing.recycle_id)
    // One of the 45 has left the published list, so the last page shrinks from five to four.
    expect(((await listingsOf(WORKSPACE_OPEN.store, '1', '3')).data as unknown as unknown[]).length).toBe(4)
  })

  // Each action fits one status: `is_revoke` works on status 1 and `is_refuse`, which urges, on
  // status 2. The claimed status is correct in every row, so the refusals come from the action
  // itself.
  it.each([
    ['urging a published listing', '1', 'is_refuse', -1],
    ['withdrawing one under review', '2', 'is_revoke', -1],
    ['urging one under review', '2', 'is_refuse', 200],
    ['an unknown action', '2', 'is_delete', -1],
  ])('%s', async (_name, status, type, code) => {
    const [listing] = (await listingsOf(WORKSPACE_OPEN.store, status)).data as unknown as Array<Record<string, string>>
    const answer = await call(PATHS.recycleStatusSave, {
      store_id: WORKSPACE_OPEN.store,
      recycle_id: String(listing.recycle_id),
      recycle_no: listing.recycle_no,
      recycle_status: status,
      recycle_status_type: type,
    })
    expect(answer.code).toBe(code)
  })

  it('refuses a status action on a listing of another store', async () => {
    const audit = await tokenFor(app, WORKSPACE_AUDIT.phone)
    const theirs = await call(PATHS.recycleList, { store_id: WORKSPACE_AUDIT.store, recycle_status: '2' }, audit)
    const [listing] = theirs.data as unknown as Array<Record<string, string>>
    // The token and the store id belong together here, and only the listing is foreign. The
    // listing must be looked up within the store, or any merchant could act on it by its id.
    const answer = await call(PATHS.recycleStatusSave, {
      store_id: WORKSPACE_OPEN.store,
      recycle_id: String(listing.recycle_id),
      recycle_status: '2',
      recycle_status_type: 'is_refuse',
    })
    expect(answer).toMatchObject({ code: -1, msg: '回收信息不存在' })
  })

  it('lists the store’s orders by status over three pages', async () => {
    const tabs = await call(PATHS.orderIndex, { store_id: WORKSPACE_OPEN.store })
    const list = tabs.data.area_recycle_order_status_list as Array<{ recycle_order_status: number }>
    // The first tab, -1, stands for all statuses; the paging below uses it as its filter.
    expect(list[0].recycle_order_status).toBe(-1)
    const sizes: number[] = []
    for (const page of ['1', '2', '3']) {
      const res = await call(PATHS.orderList, {
        store_id: WORKSPACE_OPEN.store,
        recycle_order_status: '-1',
        page,
        limit: '20',
      })
      sizes.push((res.data as unknown as unknown[]).length)
    }
    expect(sizes[0]).toBe(20)
    expect(sizes[2]).toBeGreaterThan(0)
    // Sent without `page` and `limit`, which are optional.
    const waiting = await call(PATHS.orderList, { store_id: WORKSPACE_OPEN.store, recycle_order_status: '4' })
    const rows = waiting.data as unknown as Array<Record<string, unknown>>
    expect(rows.every((r) => r.recycle_order_status === 4 && r.recycle_order_status_info === '待付款')).toBe(true)
  })

  it('answers the customer-service contacts without a login', async () => {
    const res = await call(PATHS.fieldnestService, {}, '')
    expect(res.code).toBe(200)
    expect(res.data.service_title).toBe('联系客服')
    expect((res.data.service_list as Array<{ service_type: number }>).map((s) => s.service_type)).toContain(9)
  })
})

describe('reverse geocoder', () => {
  // Made up for the tests: the route judges a key by its form, so this one is accepted and `ABC`
  // gives 311.
  const KEY = '0123456789abcdef0123456789abcdef'
  const get = (query: Record<string, string>) =>
    app.inject({ method: 'GET', url: GEOCODER_ROUTE + '?' + new URLSearchParams(query).toString() })

  // A failure is reported in the body's `status`, while HTTP stays at 200. An unreadable location
  // gives 310 even with a good key.
  it.each([
    [{ location: '22.54,113.93', key: KEY, get_poi: '0' }, 0],
    [{ location: '22.54,113.93', key: 'ABC', get_poi: '0' }, 311],
    [{ location: 'here', key: KEY, get_poi: '0' }, 310],
  ])('%o answers status %i', async (query, status) => {
    const res = await get(query)
    expect(res.statusCode).toBe(200)
    expect(res.json().status).toBe(status)
  })

  it('keeps the calls without their key', async () => {
    await get({ location: '22.54,113.93', key: KEY, get_poi: '0' })
    const view = (await app.inject({ method: 'GET', url: '/_control/state' })).json()
    // The array must hold exactly this one call, recorded with a `key_valid` flag in place of the
    // key; the next line then searches the whole state for the key itself.
    expect(view.slices.geocoder).toEqual([expect.objectContaining({ location: '22.54,113.93', key_valid: true })])
    expect(JSON.stringify(view)).not.toContain(KEY)
  })
})
