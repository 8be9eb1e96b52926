// The mall's wallet and address book of each account: the balance and points the
// mall home and the payment page show, and the delivery addresses.
import { addressesOf, mall, walletOf, type AddressRecord } from './mall'
import { defineOps, fail, intField, ok, pageOf, signedIn, type Fields } from './registry'

function addressFields(fields: Fields): Omit<AddressRecord, 'id' | 'is_default'> | string {
  const text = (k: string) => (fields[k] ?? '').trim()
  const name = text('name')
  const mobile = text('mobile_number')
  if (!name) return '请填写联系人'
  if (!/^1\d{10}$/.test(mobile)) return '请填写正确的手机号码'
  const province_id = intField(fields, 'province_id', 0)!
  const city_id = intField(fields, 'city_id', 0)!
  const region_id = intField(fields, 'region_id', 0)!
  if (!province_id || !city_id || !region_id || !text('province_name')) return '请输入收货地址'
  if (!text('address')) return '请输入详细地址'
  const tags = intField(fields, 'tags', 0)!
  return {
    name: name.slice(0, 30),
    mobile_number: mobile,
    province_id,
    province_name: text('province_name'),
    city_id,
    city_name: text('city_name'),
    region_id,
    region_name: text('region_name'),
    tower_id: intField(fields, 'tower_id', 0)!,
    tower_name: text('tower_name'),
    address: text('address').slice(0, 100),
    tags: [0, 1, 2, 3].includes(tags) ? tags : 0,
  }
}

/** Makes `id` the one default address of the book. */
function setDefault(book: AddressRecord[], id: number): void {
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
    if (typeof fields === 'string') return fail(0, fields)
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
    if (typeof fields === 'string') return fail(0, fields)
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
