/*
 * Tests what a merchant uses to publish a recycling listing: the address book, the cover-picture
 * library, the type lists, the submission itself and the parsing of pasted addresses. Requests go
 * through `call`, which adds the token of the signed-in merchant unless another is given. The
 * submission tests build on the earlier parts: they add an address, take covers from the library,
 * and send both in one form. A new listing starts with status 2 and moves on through the control
 * API. Each test runs on its own server, so counts start from the seeded rows.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AUDIT_STORE_PHONE, callOp, envelope, makeServer, OPEN_STORE_PHONE, PATHS, tokenFor } from './helpers'

/**
 * Adds the listing query under its operation name, so the tests can address it like the other
 * operations.
 */
const P = { ...PATHS, opmerchantrecyclelist: PATHS.recycleList }

let app: FastifyInstance
let token: string

beforeEach(async () => {
  app = await makeServer()
  token = await tokenFor(app, OPEN_STORE_PHONE)
})
afterEach(() => app.close())

/**
 * The default token is read at call time, after beforeEach has set it. An explicit empty string is
 * kept, since defaults replace only undefined; that is how a call without a login is made.
 */
const call = async (path: string, fields: Record<string, string> = {}, user_token = token) =>
  envelope(await callOp(app, path, { user_token, ...fields }))

/**
 * The ids nest by their digits: region 330106 lies in city 330100, which lies in province 330000.
 * The refusal cases below break this chain at one level at a time.
 */
const HANGZHOU = {
  province_id: '330000',
  province_name: '浙江省',
  city_id: '330100',
  city_name: '杭州市',
  region_id: '330106',
  region_name: '西湖区',
}

/**
 * A complete new address: the empty id means it is not stored yet. tower_id 0 with a blank name is
 * accepted, so the street level is optional.
 */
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

/**
 * Returns the first ten rows. Any code other than 200 becomes an empty list, including the 201
 * that marks a page without rows.
 */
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
    // The form sent strings, but ids, tower_id and tags come back as numbers.
    expect(rows[1]).toMatchObject({ id: Number(id), region_name: '西湖区', tower_id: 0, tower_name: ' ', tags: 1 })
    // The owner is needed to keep the books apart but is not part of the answer.
    expect(rows[1]).not.toHaveProperty('owner_id')

    // Another merchant neither sees nor changes it.
    const other = await tokenFor(app, AUDIT_STORE_PHONE)
    expect(await book(other)).toEqual([])
    // A foreign id is refused with 0, the same code that an already deleted id gets at the end of
    // this test.
    expect((await call(P.newopaddresssave, { ...NEW_ADDRESS, id, name: '王五' }, other)).code).toBe(0)
    expect((await call(P.newopaddressdelete, { id }, other)).code).toBe(0)

    const saved = await call(P.newopaddresssave, { ...NEW_ADDRESS, id, is_default: '1', name: '张三丰' })
    expect(saved).toMatchObject({ code: 200, msg: '保存成功' })
    const after = await book()
    // Making one address the default takes the mark from the previous one, and the order follows,
    // since the default is listed first.
    expect(after.map((r) => [r.name, r.is_default])).toEqual([
      ['张三丰', 1],
      ['李师傅', 0],
    ])

    expect(await call(P.newopaddressdelete, { id })).toMatchObject({ code: 200, msg: '删除成功' })
    expect((await book()).map((r) => r.name)).toEqual(['李师傅'])
    // Deleting is not repeatable: the second call finds no row and is refused.
    expect((await call(P.newopaddressdelete, { id })).code).toBe(0)
  })

  it('keeps one address when the same new address is saved twice', async () => {
    const first = await call(P.newopaddressadd, NEW_ADDRESS)
    const again = await call(P.newopaddressadd, NEW_ADDRESS)
    // The repeat succeeds with the data of the first call, so a double tap on save looks normal to
    // the client.
    expect(again).toMatchObject({ code: 200, data: first.data })
    // One seeded address plus the new one.
    expect(await book()).toHaveLength(2)
  })

  // Each case spoils one field of a valid address. 330205 belongs to city 330200, not 330100, and
  // street 330108001 to district 330108, not 330106.
  it.each([
    ['no name', { name: ' ' }, '请填写联系人'],
    ['a short number', { mobile_number: '1391234' }, '请填写正确的手机号码'],
    ['a city of another province', { city_id: '110100' }, '请选择所在地区'],
    ['a district of another city', { region_id: '330205' }, '请选择所在地区'],
    ['a street of another district', { tower_id: '330108001' }, '请选择所在地区'],
    ['no detail line', { address: '' }, '请输入详细地址'],
  ])('refuses an address with %s', async (_case, change, msg) => {
    expect(await call(P.newopaddressadd, { ...NEW_ADDRESS, ...change })).toMatchObject({ code: 0, msg })
    // The seeded address alone remains, so a refused one leaves nothing behind.
    expect(await book()).toHaveLength(1)
  })

  it('takes the region names from its own region tree', async () => {
    // The ids stay valid while one name is markup and another is empty. The stored names come from
    // the ids, so text sent by the client does not reach the book.
    await call(P.newopaddressadd, { ...NEW_ADDRESS, province_name: '<b>x</b>', region_name: '' })
    expect((await book())[1]).toMatchObject({ province_name: '浙江省', region_name: '西湖区' })
  })

  it('pages the book and ends with 201', async () => {
    // The house number varies because an identical address would be merged into the existing one.
    // Eleven new rows and the seeded one make twelve, which leaves two for page 2.
    for (let i = 0; i < 11; i++) await call(P.newopaddressadd, { ...NEW_ADDRESS, address: `文三路${i}号` })
    const page2 = await call(P.newopaddresslist, { page: '2', limit: '10' })
    expect((page2.data as unknown as unknown[]).length).toBe(2)
    // A page past the end is not an error: it has its own code, 201, and an empty array.
    expect(await call(P.newopaddresslist, { page: '3', limit: '10' })).toMatchObject({ code: 201, data: [] })
  })

  it('asks for a login', async () => {
    expect((await call(P.newopaddresslist, { page: '1' }, '')).code).toBe(-1)
  })
})

describe('cover-picture library', () => {
  const STORE = { store_id: '1001' }

  // Fetches the library of store 1001 and insists on 200, so a failed request cannot pass for an
  // empty library.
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
    // Both parts of the address count: the host is the one injected requests use, and 10001 in the
    // path is the id of the signed-in merchant.
    const url = 'http://localhost:80/oss/upload/merchant/10001/20261228/a.png'
    const first = await call(P.opmerchantrecyclecoverimgsave, { file_url: url, ...STORE })
    expect(first.code).toBe(200)
    // Saving the same address again answers with the first record, which is why the list grows
    // from two to three and not to four.
    expect((await call(P.opmerchantrecyclecoverimgsave, { file_url: url, ...STORE })).data).toEqual(first.data)
    const list = await covers()
    expect(list).toHaveLength(3)
    expect(list[0].file_url).toMatch(/\/oss\/upload\/merchant\/10001\/20261228\/a\.png$/)
  })

  // Apart from the empty one, each address misses a single condition or is no picture address at
  // all; they share one message, so the client learns no detail.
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
    // A store that is not the merchant's own gives -1, the code otherwise used for a lost login,
    // not the plain refusal 0.
    expect((await call(P.opmerchantrecyclecoverimglist, { page: '1', store_id: '1002' })).code).toBe(-1)
  })
})

describe('service types of the listing form', () => {
  // `pid` is a comma list. The answer does not follow its order: 41,12 comes back as 12, 41. An
  // empty value selects groups 11 and 12.
  it.each([
    ['the groups named', '41,12', [12, 41]],
    ['the first main category’s groups without a name', '', [11, 12]],
  ])('answers %s', async (_case, pid, ids) => {
    const res = await call(P.opgetrecyclingtypelist, { pid })
    expect((res.data as unknown as Array<{ type_id: number }>).map((g) => g.type_id)).toEqual(ids)
  })

  it('answers 201 for groups that do not exist', async () => {
    expect((await call(P.opgetrecyclingtypelist, { pid: '999' })).code).toBe(201)
  })
})

describe('listing types', () => {
  it('answers the fee types and the ranges', async () => {
    const res = await call(P.opmerchantrecycletypelist)
    const data = res.data as Record<string, Array<Record<string, unknown>>>
    // Comparing the key arrays checks the names, their number and their order in the answer.
    expect(Object.keys(data.recycle_price_type[0])).toEqual(['recycle_price_type_id', 'recycle_price_type_name'])
    expect(Object.keys(data.recycle_range_type[0])).toEqual([
      'recycle_range_id',
      'recycle_range_name',
      'recycle_range_info',
    ])
  })
})

describe('listing submission', () => {
  // These tests use another merchant with an open store of its own, so the rows seeded for the
  // default account do not interfere.
  const PHONE = '13916000001'
  const STORE = '101601'
  let mine: string
  let addressId: string

  beforeEach(async () => {
    mine = await tokenFor(app, PHONE)
    // A listing refers to an address by id, so one has to be in this merchant's book before a form
    // can be filled in.
    const added = await call(P.newopaddressadd, NEW_ADDRESS, mine)
    addressId = String((added.data as { id: number }).id)
  })

  // The form below takes entries 0 and 2, so this store's library needs at least three pictures.
  async function library() {
    const res = await call(P.opmerchantrecyclecoverimglist, { page: '1', limit: '20', store_id: STORE }, mine)
    return res.data as unknown as Array<{ cover_record_id: number; file_url: string }>
  }

  // Builds a form that would be accepted; `over` is spread last so that a test can spoil or add
  // single fields. Covers travel as a JSON array of addresses in one string field. submit_token
  // stays form-1 unless replaced, which marks a repeated form as the same one.
  async function form(over: Record<string, string> = {}) {
    const covers = await library()
    return {
      recycle_address_id: addressId,
      recycle_title: '上门回收废旧家电',
      recycle_content: '<p>当天上门</p>',
      recycle_cover_img: JSON.stringify([covers[0].file_url, covers[2].file_url]),
      recycle_service_type_id: '1',
      recycle_price_min: '50元',
      type_ids_top: '11,12',
      type_ids_son: '101,104',
      recycle_range_id: '2',
      recycle_address: '{}',
      store_id: STORE,
      submit_token: 'form-1',
      ...over,
    }
  }

  // With recycle_status -1 the query is not bound to one status: the tests get rows with status 2
  // and with status 1 through it.
  async function listings() {
    const res = await call(P.opmerchantrecyclelist, { store_id: STORE, recycle_status: '-1', page: '1' }, mine)
    return res.code === 200 ? (res.data as unknown as Array<Record<string, unknown>>) : []
  }

  // Sets the review result by listing id. The raw response is returned because the HTTP status is
  // what tells a valid review from a refused one.
  async function review(id: unknown, body: unknown) {
    return app.inject({ method: 'POST', url: '/_control/state', payload: { listingReview: { [String(id)]: body } } })
  }

  it('puts a new listing under review once, however often the same form is sent', async () => {
    const fields = await form()
    const first = await call(P.opmerchantrecyclesubmit, fields, mine)
    expect(first).toMatchObject({ code: 200, msg: '发布成功，请等待平台审核' })
    // The second answer equals the first in full, so it carries the same listing id and number,
    // and the single row below confirms that nothing was added.
    expect(await call(P.opmerchantrecyclesubmit, fields, mine)).toEqual(first)
    const rows = await listings()
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({
      recycle_id: (first.data as { recycle_id: number }).recycle_id,
      recycle_status: 2,
      recycle_title: '上门回收废旧家电',
      recycle_price_min: '50.00',
      recycle_city_name: '杭州市',
    })
    // The row shows one picture, the first of the two sent. covers[0] is the newest in the
    // library, publish_cover_3.
    expect(String(rows[0].recycle_cover_img)).toMatch(/publish_cover_3\.png$/)
  })

  it('answers an edited listing with its covers, address and choices, and edits it in place', async () => {
    const { recycle_id, recycle_no } = (await call(P.opmerchantrecyclesubmit, await form(), mine)).data as {
      recycle_id: number
      recycle_no: string
    }
    // The detail query names the listing by id and number together with its store and current
    // status.
    const ref = { recycle_id: String(recycle_id), recycle_no, store_id: STORE, recycle_status: '2' }
    const detail = (await call(P.opgetmerchantrecycleinfo, ref, mine)).data as Record<string, unknown>
    // The price returns as 50元, the way the form sent it, while the list shows it as 50.00. The
    // address id comes back as a number, and the tag 1 as its text.
    expect(detail).toMatchObject({
      recycle_title: '上门回收废旧家电',
      recycle_content: '<p>当天上门</p>',
      type_ids_top: '11,12',
      type_ids_son: '101,104',
      serviceTypeName: expect.stringMatching(/^[^,]+,[^,]+$/),
      recycle_range_id: 2,
      recycle_range_name: '周边10公里',
      recycle_service_type_id: 1,
      recycle_price_min: '50元',
      recycle_address: { id: Number(addressId), name: '张三', tagText: '家' },
    })
    const covers = detail.recycle_cover_list as Array<{ cover_record_id: number; file_url: string }>
    // Covers keep the order in which the form sent them: library entries 0 and 2 are pictures 3
    // and 1.
    expect(covers.map((c) => c.file_url.split('/').pop())).toEqual(['publish_cover_3.png', 'publish_cover_1.png'])
    expect(covers.every((c) => c.cover_record_id > 0)).toBe(true)

    // recycle_id and recycle_no point the submission at the existing listing. The new submit_token
    // sets it apart from the first form, whose repetition would only return the earlier answer.
    const edited = await form({
      recycle_id: String(recycle_id),
      recycle_no,
      recycle_title: '改过的标题',
      recycle_cover_img: JSON.stringify([covers[1].file_url]),
      submit_token: 'form-2',
    })
    expect((await call(P.opmerchantrecyclesubmit, edited, mine)).code).toBe(200)
    const rows = await listings()
    // Still one row under the same id with the new title, and the status is 2 again after the
    // edit.
    expect(rows.map((r) => [r.recycle_id, r.recycle_title, r.recycle_status])).toEqual([[recycle_id, '改过的标题', 2]])
  })

  it('is reviewed through the control API; a published listing is no longer edited', async () => {
    const { recycle_id, recycle_no } = (await call(P.opmerchantrecyclesubmit, await form(), mine)).data as {
      recycle_id: number
      recycle_no: string
    }
    expect((await review(recycle_id, { recycle_status: 1 })).statusCode).toBe(200)
    expect((await listings())[0].recycle_status).toBe(1)
    // The control route takes 1 but refuses 4 with HTTP 400, so a review cannot set just any
    // number.
    expect((await review(recycle_id, { recycle_status: 4 })).statusCode).toBe(400)
    // The fresh submit_token makes this a new form, so the refusal comes from the listing's status
    // and not from a repeated submission.
    const again = await call(
      P.opmerchantrecyclesubmit,
      await form({ recycle_id: String(recycle_id), recycle_no, submit_token: 'form-3' }),
      mine,
    )
    expect(again).toMatchObject({ code: 0, msg: '当前状态不可编辑' })
  })

  // One field is changed per case. Content made of empty tags counts as empty, a price of 0 as
  // missing, and a single unknown id spoils the whole list of service types.
  it.each([
    ['no title', { recycle_title: ' ' }, '请填写标题'],
    ['empty content', { recycle_content: '<p><br></p>' }, '请填写内容'],
    ['no cover', { recycle_cover_img: '[]' }, '请添加封面图片'],
    ['a cover outside the library', { recycle_cover_img: '["http://localhost:80/oss/static/x.png"]' }, '图片地址无效'],
    ['no range', { recycle_range_id: '' }, '请选择回收范围'],
    ['no address', { recycle_address_id: '' }, '请选择回收地址'],
    ['another merchant’s address', { recycle_address_id: '16001' }, '请选择回收地址'],
    ['a price of 0', { recycle_price_min: '0元' }, '请输入回收价格'],
    ['no fee type', { recycle_service_type_id: '' }, '请选择平台服务费'],
    ['no service type', { type_ids_son: '' }, '请选择服务类型'],
    ['an unknown service type', { type_ids_son: '101,999' }, '请选择服务类型'],
  ])('refuses a listing with %s', async (_case, change, msg) => {
    expect(await call(P.opmerchantrecyclesubmit, await form(change), mine)).toMatchObject({ code: 0, msg })
    // A refused form must not leave a listing behind, not even an incomplete one.
    expect(await listings()).toEqual([])
  })

  it('refuses a store under audit and a store of another merchant', async () => {
    const audit = await tokenFor(app, AUDIT_STORE_PHONE)
    // `form` fills in the address and covers of the other merchant, yet the answer is about the
    // audit, so the store's state is reported ahead of those fields.
    expect(await call(P.opmerchantrecyclesubmit, await form({ store_id: '1002' }), audit)).toMatchObject({
      code: 0,
      msg: '当前店铺审核中，暂无法发布',
    })
    expect((await call(P.opmerchantrecyclesubmit, await form({ store_id: '1001' }), mine)).code).toBe(-1)
  })
})

describe('pasted address text', () => {
  it('reads the contact, the region and the detail line', async () => {
    // The sample separates name, number and address by spaces, while the address itself runs
    // through province, city, district and detail line without any. The three region names have to
    // be turned into numeric ids.
    const res = await call(P.newopaiaddresscheck, { address_text: '张三 13912345678 浙江省杭州市西湖区文三路90号' })
    expect(res).toMatchObject({
      code: 200,
      data: { name: '张三', mobile_number: '13912345678', province_id: 330000, city_id: 330100, region_id: 330106 },
    })
    // toContain leaves open whether more text stands around the detail line.
    expect(String((res.data as { address: string }).address)).toContain('文三路90号')
  })

  // Empty text and text without a region get different messages; a recognisable name and number
  // alone are not enough.
  it.each([
    ['nothing', '', '请粘贴地址信息'],
    ['no region', '张三 13912345678', '未能识别地址，请检查后重试'],
  ])('refuses %s', async (_case, address_text, msg) => {
    expect(await call(P.newopaiaddresscheck, { address_text })).toMatchObject({ code: 0, msg })
  })
})
