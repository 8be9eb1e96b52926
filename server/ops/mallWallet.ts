// The mall's wallet and address book of each account: the balance and points the
// mall home and the payment page show, and the delivery addresses.
import { addressesOf, mall, walletOf, type AddressRecord } from './mall'
import {
  defineOps,
  fail,
  intField,
  ok,
  pageOf,
  refuse,
  signedIn,
  textFields,
  type Fields,
  type TextLimit,
} from './registry'

/**
 * The longest texts an address may hold. The forms limit the phone to 11 digits
 * and the older one the street address to 50 characters; name and street address
 * get room beyond that, and the region's names and ids, which come from the picker,
 * room beyond the longest of the region tree.
 */
const ADDRESS_LIMITS = {
  name: [30, '联系人'],
  mobile_number: [11, '手机号码'],
  province_id: [12, '所在地区'],
  province_name: [30, '所在地区'],
  city_id: [12, '所在地区'],
  city_name: [30, '所在地区'],
  region_id: [12, '所在地区'],
  region_name: [30, '所在地区'],
  tower_id: [12, '所在地区'],
  tower_name: [30, '所在地区'],
  address: [100, '详细地址'],
  tags: [12, '标签'],
} as const satisfies Record<string, TextLimit>

/** The address of a save, checked; refused with the first failing check's text. */
function addressFields(fields: Fields): Omit<AddressRecord, 'id' | 'is_default'> {
  const t = textFields(fields, ADDRESS_LIMITS)
  if (!t.name) refuse('请填写联系人')
  if (!/^1\d{10}$/.test(t.mobile_number)) refuse('请填写正确的手机号码')
  const province_id = intField(t, 'province_id', 0)!
  const city_id = intField(t, 'city_id', 0)!
  const region_id = intField(t, 'region_id', 0)!
  if (!province_id || !city_id || !region_id || !t.province_name) refuse('请输入收货地址')
  if (!t.address) refuse('请输入详细地址')
  const tags = intField(t, 'tags', 0)!
  return {
    name: t.name,
    mobile_number: t.mobile_number,
    province_id,
    province_name: t.province_name,
    city_id,
    city_name: t.city_name,
    region_id,
    region_name: t.region_name,
    tower_id: intField(t, 'tower_id', 0)!,
    tower_name: t.tower_name,
    address: t.address,
    tags: [0, 1, 2, 3].includes(tags) ? tags : 0,
  }
}

/** Makes `id` the one default address of the book. */
function setDefault(book: AddressRecord[], id: number): void {
  // Every row is rewritten, which clears the previous default. An id that is not in the book would
  // leave no default at all, so callers pass one they know is there.
  for (const a of book) a.is_default = a.id === id ? 1 : 0
}

// Operations ---------------------------------------------------------------------

export default defineOps({
  '/v1/mallkiv/opaddresslist': (ctx) => {
    const { account, data: m } = signedIn(ctx, mall)
    const book = addressesOf(m, account.id)
    const rows = pageOf(ctx.fields, book)
    if (!rows.length) return fail(201, '暂无收货地址', [])
    return ok(rows.map((a) => ({ ...a })))
  },

  '/v1/mallkiv/opaddressset': (ctx) => {
    const { account, data: m } = signedIn(ctx, mall)
    const book = addressesOf(m, account.id)
    const id = intField(ctx.fields, 'id', 0)!
    if (!book.some((a) => a.id === id)) return fail(0, '收货地址不存在')
    setDefault(book, id)
    return ok({}, '设置成功')
  },

  '/v1/mallkiv/opaddressadd': (ctx) => {
    const { account, data: m } = signedIn(ctx, mall)
    const fields = addressFields(ctx.fields)
    const book = addressesOf(m, account.id)
    if (book.length >= 20) return fail(0, '最多保存 20 个收货地址')
    const record: AddressRecord = { id: ctx.state.nextId('mall-address', 20099), ...fields, is_default: 0 }
    book.push(record)
    if (intField(ctx.fields, 'is_default', 0) === 1 || book.length === 1) setDefault(book, record.id)
    return ok({ id: record.id }, '添加成功')
  },

  '/v1/mallkiv/opaddresssave': (ctx) => {
    const { account, data: m } = signedIn(ctx, mall)
    const book = addressesOf(m, account.id)
    const record = book.find((a) => a.id === intField(ctx.fields, 'id', 0))
    if (!record) return fail(0, '收货地址不存在')
    const fields = addressFields(ctx.fields)
    Object.assign(record, fields)
    if (intField(ctx.fields, 'is_default', 0) === 1) setDefault(book, record.id)
    else record.is_default = 0
    return ok({ id: record.id }, '保存成功')
  },

  '/v1/mallkiv/opaddressdelete': (ctx) => {
    const { account, data: m } = signedIn(ctx, mall)
    const book = addressesOf(m, account.id)
    const at = book.findIndex((a) => a.id === intField(ctx.fields, 'id', 0))
    if (at < 0) return fail(0, '收货地址不存在')
    book.splice(at, 1)
    return ok({}, '删除成功')
  },

  '/v1/mallkiv/opassetaccountinfo': (ctx) => {
    const { account, data: m } = signedIn(ctx, mall)
    const wallet = walletOf(m, account.id)
    return ok({ total_balance: wallet.total_balance, carbon_energy: wallet.carbon_energy })
  },
})
