/*
 * Drives the merchant onboarding operations of an in-process Fastify server, then checks two map
 * routes. Requests go through `op`, which sends them with callOp and unwraps the envelope, so
 * assertions look at the business `code` and not at the HTTP status. `registered` obtains an SMS
 * code, registers the phone and returns the user token that the later steps need. The order is
 * fixed: register, category step, store-info step, with `stateCheck` reading the phone's progress
 * in between. The hooks build a server before each test and close it afterwards, so the same new
 * phone can register again.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AUDIT_STORE_PHONE, OPEN_STORE_PHONE, callOp, envelope, makeServer } from './helpers'

const OP = {
  check: '/merchant/merchant/opcellphonecheck',
  code: '/v1/accounts/opgetverifycode',
  register: '/merchant/accounts/opregister',
  login: '/merchant/accounts/oplogin',
  first: '/merchant/merchant/opsettleinfirst',
  second: '/merchant/merchant/opsettleinsecond',
  list: '/merchant/merchant/opsettledstorelist',
  entry: '/merchant/merchant/opgetsettleinstores',
  tabs: '/merchant/merchant/opsettledrecyclingtypelist',
  groups: '/merchant/merchant/opsettledrecyclingtypeinfo',
  landing: '/merchant/merchant/opsettledindex',
  guide: '/merchant/merchant/opsettledinfo',
  merchantInfo: '/merchant/merchantinfo/opmerchantinfo',
} as const

/**
 * Must be unknown to the seeded data: the walk below expects 1001 for it before it registers.
 */
const NEW_PHONE = '13914000009'

let app: FastifyInstance
beforeEach(async () => {
  app = await makeServer()
})
// Returning the promise makes the runner wait for the shutdown before the next test builds its
// app.
afterEach(() => app.close())

/**
 * Reads `app` at call time, so it picks up the server of the running test although it is defined
 * once.
 */
const op = async (path: string, fields: Record<string, string> = {}) => envelope(await callOp(app, path, fields))

/**
 * Requests an SMS code, then reads it back through the control route. The operation takes the
 * number with the prefix 86 (8613914000009), the control route without it (13914000009); both need
 * the same verify_type to mean the same message.
 */
async function code(phone: string, verifyType: string) {
  expect(await op(OP.code, { cellphone: '86' + phone, verify_type: verifyType })).toMatchObject({ code: 200 })
  const res = await app.inject({ method: 'GET', url: `/_control/sms?cellphone=${phone}&verify_type=${verifyType}` })
  return (res.json() as { code: string }).code
}

/**
 * The code is fetched while the arguments are evaluated, so it exists before the register call
 * goes out. Checking for 200 here makes a failed registration show up at once and not later as an
 * undefined token.
 */
async function registered(phone = NEW_PHONE): Promise<string> {
  const body = await op(OP.register, { cellphone: '86' + phone, verify_code: await code(phone, '11') })
  expect(body).toMatchObject({ code: 200 })
  return (body.data as { user_token: string }).user_token
}

/**
 * Gives the bare code: 1001 before registration, 1002 after it, 1003 once categories are chosen,
 * 1004 once the store info is in. A seeded open store gives 200.
 */
const stateCheck = async (phone: string) => (await op(OP.check, { cellphone: '86' + phone })).code

describe('onboarding road on the stand-in', () => {
  it('walks a new phone from 1001 through 1002 and 1003 to an onboarded store (1004)', async () => {
    expect(await stateCheck(NEW_PHONE)).toBe(1001)
    const token = await registered()
    expect(await stateCheck(NEW_PHONE)).toBe(1002)

    // Ids and names are parallel comma lists, 101 with the first name and 201 with the second. The
    // empty store_id asks for a new entry.
    const first = await op(OP.first, {
      user_token: token,
      type_ids: '101,201',
      type_names: '废钢,黄纸板',
      store_id: '',
    })
    expect(first).toMatchObject({ code: 200, data: { type_ids: '101,201', type_names: '废钢,黄纸板' } })
    // The id arrives as a number but form fields are strings, hence String here and Number in the
    // comparisons below.
    const storeId = String((first.data as { store_id: number }).store_id)
    expect(await stateCheck(NEW_PHONE)).toBe(1003)

    // The same entry again: no second entry.
    await op(OP.first, { user_token: token, type_ids: '101', type_names: '废钢', store_id: storeId })
    const list = await op(OP.list, { user_token: token })
    // The one-element array also fixes the length, so a duplicate entry would fail here.
    expect(list.data).toEqual([expect.objectContaining({ store_id: Number(storeId), status_text: '待完善' })])

    const second = await op(OP.second, {
      user_token: token,
      store_id: storeId,
      store_name: '澄源回收·香洲店',
      address: '广东省珠海市香洲区情侣北路',
      name: '香洲港',
      lat: '22.2731',
      long: '113.5811',
      invitation_code: 'CY2025',
    })
    expect(second).toMatchObject({ code: 200, msg: '入驻成功' })
    expect(await stateCheck(NEW_PHONE)).toBe(1004)
    const profile = await op(OP.merchantInfo, { user_token: token })
    expect(profile).toMatchObject({ code: 200, data: { area_store_info: { store_id: Number(storeId), status: 0 } } })
    // A finished entry leaves the list, and the empty list answers 201, not 200 with no rows.
    expect((await op(OP.list, { user_token: token })).code).toBe(201)
  })

  // The third case sends two ids with one name; the fourth has a valid category but a store_id
  // that the new account does not own.
  it.each([
    ['no categories', { type_ids: '', type_names: '' }, '请选择回收品类'],
    ['an unknown category', { type_ids: '999', type_names: 'x' }, '回收品类不存在'],
    ['ids and names that do not pair', { type_ids: '101,102', type_names: '废钢' }, '回收品类不存在'],
    ['an entry of another account', { type_ids: '101', type_names: '废钢', store_id: '1001' }, '入驻信息不存在'],
  ])('refuses a category step with %s', async (_, fields, msg) => {
    const token = await registered()
    expect(await op(OP.first, { user_token: token, ...fields })).toMatchObject({ code: 0, msg })
  })

  it.each([
    ['no store name', { store_name: '' }, '请输入门店名称'],
    ['no address', { address: '' }, '请选择门店地址'],
    ['no position', { lat: '' }, '请选择门店地址'],
  ])('refuses a store-info step with %s', async (_, change, msg) => {
    const token = await registered()
    const first = await op(OP.first, { user_token: token, type_ids: '101', type_names: '废钢' })
    const store_id = String((first.data as { store_id: number }).store_id)
    // `change` is spread last, so it blanks one field of an otherwise complete form.
    const fields = { user_token: token, store_id, store_name: '店', address: '地址', lat: '22', long: '113', ...change }
    expect(await op(OP.second, fields)).toMatchObject({ code: 0, msg })
  })

  it('answers an entry only to its own phone and login', async () => {
    const token = await registered()
    const first = await op(OP.first, { user_token: token, type_ids: '101', type_names: '废钢' })
    const store_id = String((first.data as { store_id: number }).store_id)
    expect(await op(OP.entry, { user_token: token, cellphone: NEW_PHONE, store_id })).toMatchObject({ code: 200 })
    // With a valid token, somebody else's phone is a plain refusal (0); without a token the answer
    // is the lost-login code (-1).
    expect((await op(OP.entry, { user_token: token, cellphone: OPEN_STORE_PHONE, store_id })).code).toBe(0)
    expect((await op(OP.entry, { cellphone: NEW_PHONE, store_id })).code).toBe(-1)
  })

  it.each([
    [OPEN_STORE_PHONE, 200],
    [AUDIT_STORE_PHONE, 1004],
    ['13914000001', 1002],
    ['13914000002', 1003],
  ])('answers the seeded phone %s with %s', async (phone, state) => {
    expect(await stateCheck(phone)).toBe(state)
  })

  it('serves the categories to a login, the contents to everybody', async () => {
    const token = await registered()
    // No fields are passed, so the request carries no user_token at all.
    expect((await op(OP.tabs)).code).toBe(-1)
    const tabs = await op(OP.tabs, { user_token: token })
    expect((tabs.data as { area_type_index: unknown[] }).area_type_index.length).toBeGreaterThan(1)
    const groups = await op(OP.groups, { user_token: token, type_id: '1' })
    // Asked for main category 1, the first entry has pid 11, so `pid` does not simply repeat the
    // requested type_id.
    expect((groups.data as unknown as Array<{ son: Array<{ pid: number }> }>)[0]!.son[0]!.pid).toBe(11)
    // The dotted string is a path: `list` is looked up inside `area_top`.
    expect((await op(OP.landing)).data).toHaveProperty('area_top.list')
    expect((await op(OP.guide)).data).toHaveProperty('area_content')
  })
})

describe('map kit service', () => {
  // These routes answer plain JSON with their own `status`, so neither callOp nor envelope is
  // involved.
  const post = (url: string, payload: unknown) => app.inject({ method: 'POST', url, payload: payload as object })

  it('reverse-geocodes a position to itself with the nearest address', async () => {
    const res = (await post('/_provider/map/regeo', { latitude: 22.273, longitude: 113.581 })).json()
    expect(res).toMatchObject({ status: 0, result: [{ latitude: 22.273, longitude: 113.581, name: '香洲港' }] })
    expect((await post('/_provider/map/regeo', { latitude: 'x' })).json()).toMatchObject({ status: 310 })
  })

  it('finds places by keyword, nearest first', async () => {
    // An empty keyword filters nothing out, which leaves the distance to the given position to
    // decide the first result.
    const all = (await post('/_provider/map/places', { keyword: '', latitude: 22.2166, longitude: 113.5475 })).json()
    expect(all.result[0].name).toBe('拱北口岸')
    // No position is sent here; the exact one-name array shows that places not matching the
    // keyword are dropped.
    const some = (await post('/_provider/map/places', { keyword: '香洲港' })).json()
    expect(some.result.map((p: { name: string }) => p.name)).toEqual(['香洲港'])
  })
})
