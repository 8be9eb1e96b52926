// Every text the stand-in keeps from a request has the length its form allows:
// one character more is refused with "<field>不能超过<n>个字" and changes nothing
// (the saved state does not grow); a text at its limit is kept whole. Lengths
// count characters, so a limit of 30 takes 30 Chinese characters.
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { STATE_FILE } from '../saved'
import {
  AUDIT_STORE_PHONE,
  callOp,
  envelope,
  makeServer,
  MALL,
  MALL_ADDRESS,
  MALL_NEWCOMER,
  OPEN_STORE_PHONE,
  PATHS,
  serverWithOwnStore,
  tokenFor,
  uploadPicture,
} from './helpers'

type Fields = Record<string, string>

/**
 * The default character is one character but three bytes in UTF-8, so `chars(30)` is 30 characters
 * and 90 bytes. A limit that counted bytes would refuse a text these tests expect to be taken.
 */
const chars = (n: number, c = '字') => c.repeat(n)
const tooLong = (label: string, max: number) => `${label}不能超过${max}个字`
/**
 * Turned into text at once, so a result kept in a variable stays as it was when the state changes
 * later.
 */
const view = (app: FastifyInstance) => JSON.stringify(app.standin.state.view())

/** Everything the state would save, slices in use included, as text. */
function stored(app: FastifyInstance): string {
  const { state } = app.standin
  // `JSON.stringify` writes a Map or Set as `{}`, which would hide its contents from a comparison.
  // Spreading turns a Map into its pairs, `[["a",1]]`, and a Set into its members. The replacer
  // also visits what it returned, so nested ones are handled too.
  const plain = (_key: string, value: unknown) =>
    value instanceof Map || value instanceof Set ? [...(value as Iterable<unknown>)] : value
  return JSON.stringify({ core: state.savedCore(), slices: Object.fromEntries(state.savedSlices()) }, plain)
}

describe('the mall address book', () => {
  let dir: string
  let app: FastifyInstance
  let token: string
  beforeEach(async () => {
    // A new directory for each test, so the file sizes measured below never include another test's
    // records.
    dir = mkdtempSync(join(tmpdir(), 'standin-limits-'))
    app = await makeServer({ dataDir: dir })
    token = await tokenFor(app, MALL_NEWCOMER)
  })
  afterEach(async () => {
    // Closing comes before the removal, so the server does not lose its directory while it still
    // runs.
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const call = async (path: string, fields: Fields) =>
    envelope(await callOp(app, path, { user_token: token, ...fields }))
  // Throws when nothing has been saved yet, so a baseline can be taken only after the state file
  // exists. Size alone would miss a change of equal length, which is why the first test compares
  // the view as well.
  const savedBytes = () => statSync(join(dir, STATE_FILE)).size

  // An address the server takes as it stands. Each test overwrites only the fields it is about, so
  // a refusal can come only from those.
  const ADDRESS: Fields = { ...MALL_ADDRESS, tower_name: '', tags: '1' }

  /** Each text field, its limit, the label of its refusal and a text of a given length that it would take. */
  const FIELDS: Array<[string, number, string, (n: number) => string]> = [
    ['name', 30, '联系人', chars],
    ['province_name', 30, '所在地区', chars],
    ['city_name', 30, '所在地区', chars],
    ['region_name', 30, '所在地区', chars],
    ['tower_name', 30, '所在地区', chars],
    ['address', 100, '详细地址', chars],
    ['province_id', 12, '所在地区', (n) => '3'.repeat(n)],
    ['city_id', 12, '所在地区', (n) => '3'.repeat(n)],
    ['region_id', 12, '所在地区', (n) => '3'.repeat(n)],
    ['tower_id', 12, '所在地区', (n) => '0'.repeat(n)],
    ['tags', 12, '标签', (n) => '0'.repeat(n - 1) + '1'],
  ]

  it('refuses twenty addresses with over-long fields, and the saved state does not grow', async () => {
    // Every slice in use and saved, so that only the refused requests could make the file grow.
    view(app)
    // A newcomer has no addresses, and 201 is the answer for an empty list. The same question at
    // the end must get the same answer.
    expect((await call(MALL.opaddresslist, { page: '1', limit: '20' })).code).toBe(201)
    // Measured after the listing above, since anything saved on first use would otherwise count as
    // growth caused by the refused requests.
    const bytes = savedBytes()
    const before = view(app)
    // One character over, field by field.
    for (const [field, max, label, text] of FIELDS) {
      // The over-long value replaces the good one because its key comes after the spread. For
      // `tags` it is twelve zeros and a 1: still the number 1, so only its length can be at fault.
      // The second argument of `expect` names the field when the check fails.
      expect(await call(MALL.opaddressadd, { ...ADDRESS, [field]: text(max + 1) }), field).toMatchObject({
        code: 0,
        msg: tooLong(label, max),
      })
    }
    // Nine more, each with the region's four names at 50,000 characters (200 KB an address).
    for (let n = FIELDS.length; n < 20; n++) {
      // An ASCII letter takes one byte, so the length here is also the size. The eleven rows of
      // `FIELDS` and these nine rounds make the twenty requests.
      const huge = chars(50_000, 'a')
      const fields = { ...ADDRESS, province_name: huge, city_name: huge, region_name: huge, tower_name: huge }
      // The four names share one label and one limit, so the message is the same whichever of them
      // is checked first.
      expect(await call(MALL.opaddressadd, fields)).toMatchObject({ code: 0, msg: tooLong('所在地区', 30) })
    }
    expect(savedBytes()).toBe(bytes)
    expect(view(app)).toBe(before)
    expect((await call(MALL.opaddresslist, { page: '1', limit: '20' })).code).toBe(201)
  })

  it('takes every field at its limit, whole, and refuses an edit one over without changing the record', async () => {
    // The label is skipped in the pattern. Each field gets a text of exactly its limit, such as
    // 100 characters for `address`.
    const full = Object.fromEntries(FIELDS.map(([field, max, , text]) => [field, text(max)]))
    const added = await call(MALL.opaddressadd, { ...ADDRESS, ...full })
    expect(added.code).toBe(200)
    const id = String((added.data as { id: number }).id)
    const [record] = (await call(MALL.opaddresslist, { page: '1', limit: '20' })).data as unknown as Fields[]
    // Whole strings are compared, so a shortened text fails. The ids come back as numbers: twelve
    // 3s are below 2^53 and lose no digit, and eleven zeros followed by 1 become 1.
    expect(record).toMatchObject({
      name: full.name,
      province_name: full.province_name,
      city_name: full.city_name,
      region_name: full.region_name,
      tower_name: full.tower_name,
      address: full.address,
      province_id: 333333333333,
      tags: 1,
    })

    const bytes = savedBytes()
    // The edit repeats the stored values except for `address`, which is 101 characters against a
    // limit of 100.
    const saved = await call(MALL.opaddresssave, { ...ADDRESS, ...full, id, address: chars(101) })
    expect(saved).toMatchObject({ code: 0, msg: tooLong('详细地址', 100) })
    expect(savedBytes()).toBe(bytes)
    // Comparing the whole list also shows that the refused edit did not add a second record.
    expect((await call(MALL.opaddresslist, { page: '1', limit: '20' })).data).toEqual([record])
  })
})

describe('the other texts a request leaves behind', () => {
  const server = serverWithOwnStore()

  interface Case {
    /** The account that sends it. */
    phone: string
    path: string
    /** The other fields of a request the operation takes. */
    fields: (app: FastifyInstance, token: string) => Promise<Fields>
    /**
     * Without `text` the filler is `chars`. A given `text` must return exactly n characters, since
     * the test calls it with the limit and with one more.
     */
    limits: Array<[field: string, max: number, label: string, text?: (n: number) => string]>
  }

  const ONBOARDING_MEMBER = '13914000001'
  // The fixed parts take 32 characters, 28 before the filler and 4 for `.png`, so `url(60)` holds
  // 28 letters and `url(1000)` 968. `repeat` throws for n below 32.
  const url = (n: number) => `http://localhost/oss/upload/${'a'.repeat(n - 32)}.png`

  const CASES: Record<string, Case> = {
    'a listing address': {
      phone: OPEN_STORE_PHONE,
      path: PATHS.newopaddressadd,
      fields: async () => ({
        name: '张三',
        mobile_number: '13920000001',
        province_id: '330000',
        city_id: '330100',
        region_id: '330106',
        tower_id: '0',
        address: '天目山路 1 号',
        is_default: '0',
        tags: '1',
      }),
      limits: [
        ['name', 20, '联系人'],
        ['address', 100, '详细地址'],
      ],
    },
    'a service store address': {
      phone: '13917000004',
      path: '/recycler/index/openergystoreadd',
      fields: async () => ({
        id: '0',
        province_id: '330000',
        city_id: '330100',
        region_id: '330110',
        tower_id: '0',
        store_address: '文一西路 1 号',
        store_name: '新店',
      }),
      limits: [
        ['store_name', 30, '店铺名称'],
        ['store_address', 50, '详细地址'],
      ],
    },
    'an appraisal without items': {
      phone: '13917000001',
      path: '/recycler/order/opevaluationsubmit',
      fields: async () => ({ order_id: '1701009', estimate: '[]', refuse_memo: '电池已损坏' }),
      limits: [['refuse_memo', 100, '不回收理由']],
    },
    "an onboarding entry's categories": {
      phone: ONBOARDING_MEMBER,
      path: '/merchant/merchant/opsettleinfirst',
      fields: async () => ({ type_ids: '101', type_names: '废钢', store_id: '' }),
      limits: [['type_names', 300, '经营品类']],
    },
    "an onboarding entry's store": {
      phone: ONBOARDING_MEMBER,
      path: '/merchant/merchant/opsettleinsecond',
      // The second step needs the store id that the first step answers with, so the first is sent
      // here. This happens before the test takes its snapshot, so the new entry is part of the
      // baseline.
      fields: async (app, token) => {
        const first = envelope(
          await callOp(app, '/merchant/merchant/opsettleinfirst', {
            user_token: token,
            type_ids: '101',
            type_names: '废钢',
            store_id: '',
          }),
        )
        return {
          store_id: String((first.data as { store_id: number }).store_id),
          store_name: '澄源回收·香洲店',
          address: '广东省珠海市香洲区情侣北路',
          name: '香洲港',
          lat: '22.2731',
          long: '113.5811',
          invitation_code: 'CY2025',
        }
      },
      limits: [
        ['store_name', 50, '门店名称'],
        ['address', 200, '详细地址'],
        ['name', 100, '门店地址'],
        ['invitation_code', 32, '入驻推荐码', (n) => 'C'.repeat(n)],
      ],
    },
    "a store's information": {
      phone: AUDIT_STORE_PHONE,
      path: '/merchant/merchantinfo/opstoreinfosave',
      fields: async () => ({
        store_id: '1002',
        store_name: '城西店',
        type_ids: '101,201',
        type_names: '废钢,黄纸板',
        address: '珠海市香洲区',
        name: '香洲港',
        lat: '22.27',
        long: '113.58',
        storefront_photo: url(60),
        instore_photos: url(60),
      }),
      limits: [
        ['store_name', 50, '门店名称'],
        ['address', 200, '详细地址'],
        ['name', 100, '门店地址'],
        ['storefront_photo', 1000, '门店照片地址', url],
        ['instore_photos', 1000, '店内环境照片地址', url],
      ],
    },
    'a listing': {
      phone: OPEN_STORE_PHONE,
      path: PATHS.opmerchantrecyclesubmit,
      // The cover is taken from the list the server offers for this store, and the first one is
      // used; an empty list would throw here.
      fields: async (app, token) => {
        const covers = envelope(
          await callOp(app, PATHS.opmerchantrecyclecoverimglist, { user_token: token, store_id: '1001' }),
        ).data as unknown as Array<{ file_url: string }>
        return {
          recycle_address_id: '16001',
          recycle_title: '上门回收废旧家电',
          recycle_content: '<p>当天上门</p>',
          recycle_cover_img: JSON.stringify([covers[0].file_url]),
          recycle_service_type_id: '1',
          recycle_price_min: '50元',
          type_ids_top: '11',
          type_ids_son: '101',
          recycle_range_id: '2',
          store_id: '1001',
        }
      },
      limits: [
        ['recycle_title', 30, '标题'],
        ['recycle_content', 20000, '内容', (n) => `<p>${chars(n - 7)}</p>`],
        ['recycle_price_min', 20, '回收价格', (n) => '5'.repeat(n)],
      ],
    },
    'a mall order': {
      phone: OPEN_STORE_PHONE,
      path: MALL.commitOrder,
      // `link_id` is absent from the base order, and the test adds it.
      fields: async () => ({
        address_id: '20001',
        order_list: JSON.stringify([{ id: 20006, gid: 20006, goods_speci: '中号 5 卷', goods_num: 1 }]),
        pickup_method: '1',
      }),
      limits: [['link_id', 64, '推广链接', (n) => 'L'.repeat(n)]],
    },
    'an enterprise certification': {
      phone: '13918000001',
      path: '/recycler/member/opcompanycertificationadd',
      // The pictures are uploaded and read first, and the form is filled from the two answers. The
      // test then puts filler in place of one of the texts read.
      fields: async (app, token) => {
        const card = [await uploadPicture(app, token), await uploadPicture(app, token)].join(',')
        const licence = await uploadPicture(app, token)
        const read = async (path: string, fields: Fields) =>
          envelope(await callOp(app, path, { user_token: token, ...fields })).data as Fields
        const identity = await read('/recycler/member/opIdCardIdentify', { id_card_url: card })
        const firm = await read('/recycler/member/opcompanyidentify', { company_url: licence })
        return {
          idcard: identity.id_card,
          real_name: identity.real_name,
          validity_time: identity.expire_string,
          img: `${card},${licence}`,
          certification_id: '0',
          company_name: firm.compang_name,
          identification_code: firm.social_code,
        }
      },
      limits: [
        ['real_name', 30, '真实姓名'],
        ['validity_time', 50, '有效期'],
        ['company_name', 100, '公司名称'],
      ],
    },
  }

  // One row for each limit, not for each case, so `an onboarding entry's store` gives four tests.
  const rows = Object.entries(CASES).flatMap(([name, c]) =>
    c.limits.map(([field, max, label, text = chars]) => ({ name, c, field, max, label, text })),
  )

  it.each(rows)('$name: $field takes $max characters and refuses one more', async ({ c, field, max, label, text }) => {
    const app = server.app
    const token = await tokenFor(app, c.phone)
    // Built once, before the snapshot, because some cases upload pictures or send an earlier step
    // while building them. Both requests below reuse the result.
    const fields = { user_token: token, ...(await c.fields(app, token)) }
    // The result is not needed: the call brings the slices into use, so that one first used by the
    // refused request does not look like a change.
    view(app)
    const before = stored(app)
    const refused = envelope(await callOp(app, c.path, { ...fields, [field]: text(max + 1) }))
    expect(refused).toMatchObject({ code: 0, msg: tooLong(label, max) })
    expect(stored(app)).toBe(before)

    // The same fields with one character fewer must pass, which shows that the refusal above was
    // due to length alone.
    const taken = envelope(await callOp(app, c.path, { ...fields, [field]: text(max) }))
    expect(taken.code, taken.msg).toBe(200)
    // `slice` drops the quotes but keeps JSON escapes, so the text is also found inside a longer
    // saved string. A copy cut by even one character would not match.
    expect(stored(app)).toContain(JSON.stringify(text(max)).slice(1, -1))
  })
})
