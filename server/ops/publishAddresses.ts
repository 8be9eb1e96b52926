// The listing address book: each account's pick-up addresses, one default among
// them, and the pasted text of a contact and an address read into the editor.
// Saving the same new address twice keeps one.
import type { Account, State } from '../state'
import {
  defineOps,
  fail,
  intField,
  ok,
  pageOf,
  refuse,
  requireAccount,
  textFields,
  type Fields,
  type TextLimit,
} from './registry'
import { parseAddressText } from './addressParser'
import { regionFields, type RegionFields } from './shared'
import { FIRST_ADDRESS_ID, publish, TEXTS, type AddressFixture, type PublishAddress } from './publish'

const ADDRESS_FIELDS = [
  'name',
  'mobile_number',
  'province_id',
  'province_name',
  'city_id',
  'city_name',
  'region_id',
  'region_name',
  'tower_id',
  'tower_name',
  'address',
  'is_default',
  'tags',
] as const

/** The address as the book lists it (without its owner). */
export function addressRow(a: PublishAddress): Omit<PublishAddress, 'owner_id'> {
  const { owner_id: _owner, ...row } = a
  return { ...row }
}

function ownAddresses(state: State, account: Account): PublishAddress[] {
  return state.slice(publish).addresses.filter((a) => a.owner_id === account.id)
}

/** The account's address with the id of `field`, or null. */
export function ownAddress(state: State, account: Account, id: string | undefined): PublishAddress | null {
  const n = Number(id)
  if (!id || !Number.isInteger(n)) return null
  return ownAddresses(state, account).find((a) => a.id === n) ?? null
}

/** The region of the fields, checked against the region tree; names come from the tree. */
function regionOf(fields: Fields): RegionFields {
  const region = regionFields(fields)
  if (!region) refuse(TEXTS.badRegion)
  return { ...region, tower_name: region.tower_id ? region.tower_name : ' ' }
}

/** What the editor allows: a name of 20 characters, a street address of 100; the region comes from the tree. */
const ADDRESS_LIMITS = {
  name: [20, '联系人'],
  mobile_number: [11, '手机号码'],
  address: [100, '详细地址'],
} as const satisfies Record<string, TextLimit>

/** The address fields of a save, checked; refused with the first failing check's text. */
function addressInput(fields: Fields): AddressFixture {
  const { name, mobile_number: mobile, address } = textFields(fields, ADDRESS_LIMITS)
  if (!name) refuse(TEXTS.noName)
  if (!/^1\d{10}$/.test(mobile)) refuse(TEXTS.badMobile)
  const region = regionOf(fields)
  if (!address) refuse(TEXTS.noDetail)
  const tags = intField(fields, 'tags', 0)!
  return {
    name,
    mobile_number: mobile,
    ...region,
    address,
    is_default: intField(fields, 'is_default', 0) === 1 ? 1 : 0,
    tags: [1, 2, 3].includes(tags) ? tags : 0,
  }
}

function sameAddress(a: PublishAddress, b: AddressFixture): boolean {
  return ADDRESS_FIELDS.every((k) => a[k] === b[k])
}

/** One default per account: making one the default clears the others. */
function keepOneDefault(state: State, account: Account, chosen: PublishAddress): void {
  if (chosen.is_default !== 1) return
  for (const a of ownAddresses(state, account)) if (a !== chosen) a.is_default = 0
}

function tagText(tags: number): string | undefined {
  return { 1: '家', 2: '公司', 3: '学校' }[tags]
}

export function addressRecord(a: PublishAddress) {
  const text = tagText(a.tags)
  return { ...addressRow(a), ...(text ? { tagText: text } : {}) }
}

// Operations ---------------------------------------------------------------------

export default defineOps({
  '/merchant/merchantrecycle/opaddresslist': (ctx) => {
    const account = requireAccount(ctx)
    // The default first, then the newest.
    const rows = [...ownAddresses(ctx.state, account)].reverse().sort((a, b) => b.is_default - a.is_default)
    const slice = pageOf(ctx.fields, rows)
    return slice.length ? ok(slice.map(addressRow)) : fail(201, '暂无数据', [])
  },

  '/merchant/merchantrecycle/opaddressadd': (ctx) => {
    const account = requireAccount(ctx)
    const input = addressInput(ctx.fields)
    // A save repeated after a lost answer finds the address it made.
    const known = ownAddresses(ctx.state, account).find((a) => sameAddress(a, input))
    if (known) return ok({ id: known.id }, TEXTS.added)
    const id = ctx.state.nextId('publishAddress', FIRST_ADDRESS_ID + 500)
    const record: PublishAddress = { ...input, id, owner_id: account.id }
    ctx.state.slice(publish).addresses.push(record)
    keepOneDefault(ctx.state, account, record)
    return ok({ id }, TEXTS.added)
  },

  '/merchant/merchantrecycle/opaddresssave': (ctx) => {
    const account = requireAccount(ctx)
    const record = ownAddress(ctx.state, account, ctx.fields.id)
    if (!record) return fail(0, TEXTS.noAddress)
    Object.assign(record, addressInput(ctx.fields))
    keepOneDefault(ctx.state, account, record)
    return ok({ id: record.id }, TEXTS.saved)
  },

  '/merchant/merchantrecycle/opaddressdelete': (ctx) => {
    const account = requireAccount(ctx)
    const record = ownAddress(ctx.state, account, ctx.fields.id)
    if (!record) return fail(0, TEXTS.noAddress)
    const list = ctx.state.slice(publish).addresses
    list.splice(list.indexOf(record), 1)
    return ok({}, TEXTS.deleted)
  },

  // The pasted text of a contact and an address, read into the editor's fields.
  '/merchant/merchantrecycle/opaiaddresscheck': (ctx) => {
    requireAccount(ctx)
    const text = (ctx.fields.address_text ?? '').trim()
    if (!text) return fail(0, TEXTS.noPaste)
    const parsed = text.length <= 200 ? parseAddressText(text) : null
    if (!parsed) return fail(0, TEXTS.notParsed)
    const { id: _id, store_name: _store, ...fields } = parsed
    return ok(fields, TEXTS.parsed)
  },
})
