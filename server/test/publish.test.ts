import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { operationPaths as P } from '../../src/common/request/http'
import { AUDIT_STORE_PHONE, callOp, envelope, makeServer, OPEN_STORE_PHONE, tokenFor } from './helpers'

let app: FastifyInstance
let token: string

beforeEach(async () => {
  app = await makeServer()
  token = await tokenFor(app, OPEN_STORE_PHONE)
})
afterEach(() => app.close())

const call = async (path: string, fields: Record<string, string> = {}, user_token = token) =>
  envelope(await callOp(app, path, { user_token, ...fields }))

const HANGZHOU = {
  province_id: '330000',
  province_name: '浙江省',
  city_id: '330100',
  city_name: '杭州市',
  region_id: '330106',
  region_name: '西湖区',
}

const NEW_ADDRESS = {
  id: '',
  name: '张三',
  mobile_number: '13912345678',
  ...HANGZHOU,
  tower_id: '0',
  tower_name: ' ',
  address: '文三路90号',
  is_default: '0',
  tags: '1',
}

async function book(user_token = token) {
  const res = await call(P.newopaddresslist, { page: '1', limit: '10' }, user_token)
  return res.code === 200 ? (res.data as unknown as Array<Record<string, unknown>>) : []
}

describe('listing address book', () => {
  it('adds, lists, edits and deletes an address of the signed-in merchant only', async () => {
    const added = await call(P.newopaddressadd, NEW_ADDRESS)
    expect(added).toMatchObject({ code: 200, msg: '添加成功' })
    const id = String((added.data as { id: number }).id)

    const rows = await book()
    expect(rows.map((r) => r.name)).toEqual(['李师傅', '张三']) // the default first
    expect(rows[1]).toMatchObject({ id: Number(id), region_name: '西湖区', tower_id: 0, tower_name: ' ', tags: 1 })
    expect(rows[1]).not.toHaveProperty('owner_id')

    // Another merchant neither sees nor changes it.
    const other = await tokenFor(app, AUDIT_STORE_PHONE)
    expect(await book(other)).toEqual([])
    expect((await call(P.newopaddresssave, { ...NEW_ADDRESS, id, name: '王五' }, other)).code).toBe(0)
    expect((await call(P.newopaddressdelete, { id }, other)).code).toBe(0)

    const saved = await call(P.newopaddresssave, { ...NEW_ADDRESS, id, is_default: '1', name: '张三丰' })
    expect(saved).toMatchObject({ code: 200, msg: '保存成功' })
    const after = await book()
    expect(after.map((r) => [r.name, r.is_default])).toEqual([
      ['张三丰', 1],
      ['李师傅', 0],
    ])

    expect(await call(P.newopaddressdelete, { id })).toMatchObject({ code: 200, msg: '删除成功' })
    expect((await book()).map((r) => r.name)).toEqual(['李师傅'])
    expect((await call(P.newopaddressdelete, { id })).code).toBe(0)
  })

  it('keeps one address when the same new address is saved twice', async () => {
    const first = await call(P.newopaddressadd, NEW_ADDRESS)
    const again = await call(P.newopaddressadd, NEW_ADDRESS)
    expect(again).toMatchObject({ code: 200, data: first.data })
    expect(await book()).toHaveLength(2)
  })

  it.each([
    ['no name', { name: ' ' }, '请填写联系人'],
    ['a short number', { mobile_number: '1391234' }, '请填写正确的手机号码'],
    ['a city of another province', { city_id: '110100' }, '请选择所在地区'],
    ['a district of another city', { region_id: '330205' }, '请选择所在地区'],
    ['a street of another district', { tower_id: '330108001' }, '请选择所在地区'],
    ['no detail line', { address: '' }, '请输入详细地址'],
  ])('refuses an address with %s', async (_case, change, msg) => {
    expect(await call(P.newopaddressadd, { ...NEW_ADDRESS, ...change })).toMatchObject({ code: 0, msg })
    expect(await book()).toHaveLength(1)
  })

  it('takes the region names from its own region tree', async () => {
    await call(P.newopaddressadd, { ...NEW_ADDRESS, province_name: '<b>x</b>', region_name: '' })
    expect((await book())[1]).toMatchObject({ province_name: '浙江省', region_name: '西湖区' })
  })

  it('pages the book and ends with 201', async () => {
    for (let i = 0; i < 11; i++) await call(P.newopaddressadd, { ...NEW_ADDRESS, address: `文三路${i}号` })
    const page2 = await call(P.newopaddresslist, { page: '2', limit: '10' })
    expect((page2.data as unknown[]).length).toBe(2)
    expect(await call(P.newopaddresslist, { page: '3', limit: '10' })).toMatchObject({ code: 201, data: [] })
  })

  it('asks for a login', async () => {
    expect((await call(P.newopaddresslist, { page: '1' }, '')).code).toBe(-1)
  })
})

describe('cover-picture library', () => {
  const STORE = { store_id: '1001' }

  async function covers() {
    const res = await call(P.opmerchantrecyclecoverimglist, { page: '1', limit: '20', ...STORE })
    expect(res.code).toBe(200)
    return res.data as unknown as Array<{ cover_record_id: number; file_url: string }>
  }

  it('lists the store’s pictures newest first with addresses on the caller’s host', async () => {
    const list = await covers()
    expect(list).toHaveLength(2)
    expect(list[0].file_url).toMatch(/^http:\/\/localhost(:\d+)?\/oss\/static\/publish_cover_2\.png$/)
  })

  it('saves a picture of the merchant’s own upload folder once', async () => {
    const url = 'http://localhost:80/oss/upload/merchant/10001/20261228/a.png'
    const first = await call(P.opmerchantrecyclecoverimgsave, { file_url: url, ...STORE })
    expect(first.code).toBe(200)
    expect((await call(P.opmerchantrecyclecoverimgsave, { file_url: url, ...STORE })).data).toEqual(first.data)
    const list = await covers()
    expect(list).toHaveLength(3)
    expect(list[0].file_url).toMatch(/\/oss\/upload\/merchant\/10001\/20261228\/a\.png$/)
  })

  it.each([
    ['another merchant’s folder', 'http://localhost:80/oss/upload/merchant/10002/x.png'],
    ['another host', 'http://evil.example/oss/upload/merchant/10001/x.png'],
    ['a script address', 'javascript:alert(1)'],
    ['nothing', ''],
  ])('refuses %s', async (_case, file_url) => {
    expect(await call(P.opmerchantrecyclecoverimgsave, { file_url, ...STORE })).toMatchObject({
      code: 0,
      msg: '图片地址无效',
    })
    expect(await covers()).toHaveLength(2)
  })

  it('refuses a store of another merchant', async () => {
    expect((await call(P.opmerchantrecyclecoverimglist, { page: '1', store_id: '1002' })).code).toBe(-1)
  })
})

describe('listing types', () => {
  it('answers the fee types and the ranges', async () => {
    const res = await call(P.opmerchantrecycletypelist)
    const data = res.data as Record<string, Array<Record<string, unknown>>>
    expect(Object.keys(data.recycle_price_type[0])).toEqual(['recycle_price_type_id', 'recycle_price_type_name'])
    expect(Object.keys(data.recycle_range_type[0])).toEqual([
      'recycle_range_id',
      'recycle_range_name',
      'recycle_range_info',
    ])
  })
})
