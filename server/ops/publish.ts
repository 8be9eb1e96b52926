// Publishing recycling listings: the listing address book, the store's cover-picture
// library and the fee and range types of the listing form.
//
// Addresses belong to the account of the login token, covers to a store of that
// account. Saving the same new address twice, or the same picture twice, keeps one.
import { defineSlice, loadFixture, type Account, type State } from '../state'
import { defineOps, fail, intField, ok, OpAnswer, requireAccount, type Fields, type OpContext } from './registry'
import { regionTree } from './shared'

export interface PublishAddress {
  id: number
  owner_id: number
  name: string
  mobile_number: string
  province_id: number
  province_name: string
  city_id: number
  city_name: string
  region_id: number
  region_name: string
  tower_id: number
  tower_name: string
  address: string
  is_default: number
  tags: number
}

export interface CoverRecord {
  cover_record_id: number
  file_url: string
  store_id: number
}

interface PriceType {
  recycle_price_type_id: number
  recycle_price_type_name: string
  /** The fee rate a listing of this type shows, percent as text. */
  rate: string
}

interface RangeType {
  recycle_range_id: number
  recycle_range_name: string
  recycle_range_info: string
}

type AddressFixture = Omit<PublishAddress, 'id' | 'owner_id'>

interface PublishFixture {
  priceTypes: PriceType[]
  rangeTypes: RangeType[]
  /** Cover pictures by store id, oldest first. */
  covers: Record<string, string[]>
  /** Addresses by account id, oldest first. */
  addresses: Record<string, AddressFixture[]>
  texts: Record<string, string>
}

export const PUBLISH: PublishFixture = loadFixture<PublishFixture>('publish')
export const TEXTS = PUBLISH.texts

interface PublishData {
  addresses: PublishAddress[]
  covers: CoverRecord[]
}

const FIRST_ADDRESS_ID = 16001
const FIRST_COVER_ID = 16501

export const publish = defineSlice<PublishData>({
  name: 'publish',
  seed: () => {
    const addresses: PublishAddress[] = []
    for (const [owner, list] of Object.entries(PUBLISH.addresses)) {
      for (const a of list) addresses.push({ ...a, id: FIRST_ADDRESS_ID + addresses.length, owner_id: Number(owner) })
    }
    const covers: CoverRecord[] = []
    for (const [store, urls] of Object.entries(PUBLISH.covers)) {
      for (const file_url of urls) {
        covers.push({ cover_record_id: FIRST_COVER_ID + covers.length, file_url, store_id: Number(store) })
      }
    }
    return { addresses, covers }
  },
})

function refuse(msg: string, code = 0): never {
  throw new OpAnswer(fail(code, msg))
}

/** The signed-in merchant's store named by `store_id`, or the operation ends refused. */
export function ownStore(ctx: OpContext, account: Account): number {
  const store = ctx.state.storeOf(account, ctx.fields.store_id)
  if (!store) refuse(TEXTS.noStore, -1)
  return store.store_id
}

// Addresses --------------------------------------------------------------------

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

/** The region ids of the fields, checked against the region tree; names come from the tree. */
function regionOf(fields: Fields) {
  const t = regionTree()
  const province = intField(fields, 'province_id')
  const city = intField(fields, 'city_id')
  const region = intField(fields, 'region_id')
  const tower = intField(fields, 'tower_id', 0)!
  const p = t.provinces.find((a) => a.id === province)
  const c = p && t.cities.get(p.id)?.find((a) => a.id === city)
  const r = c && t.districts.get(c.id)?.find((a) => a.id === region)
  if (!p || !c || !r) refuse(TEXTS.badRegion)
  const streets = t.streets.get(r.id) ?? []
  const s = tower ? streets.find((a) => a.id === tower) : undefined
  if (tower && !s) refuse(TEXTS.badRegion)
  return {
    province_id: p.id,
    province_name: p.name,
    city_id: c.id,
    city_name: c.name,
    region_id: r.id,
    region_name: r.name,
    tower_id: s?.id ?? 0,
    tower_name: s?.name ?? ' ',
  }
}

/** The address fields of a save, checked; refused with the first failing check's text. */
function addressInput(fields: Fields): AddressFixture {
  const name = (fields.name ?? '').trim()
  if (!name) refuse(TEXTS.noName)
  const mobile = (fields.mobile_number ?? '').trim()
  if (!/^1\d{10}$/.test(mobile)) refuse(TEXTS.badMobile)
  const region = regionOf(fields)
  const address = (fields.address ?? '').trim()
  if (!address) refuse(TEXTS.noDetail)
  const tags = intField(fields, 'tags', 0)!
  return {
    name: name.slice(0, 20),
    mobile_number: mobile,
    ...region,
    address: address.slice(0, 100),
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

// Covers -----------------------------------------------------------------------

/** A picture the merchant uploaded to the object store below his own folder, or a fixed picture. */
function acceptableCover(ctx: OpContext, account: Account, url: string): boolean {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false
  if (parsed.origin !== new URL(ctx.origin).origin || parsed.search || parsed.hash) return false
  return parsed.pathname.startsWith(`/oss/upload/merchant/${account.id}/`)
}

export function storeCovers(state: State, storeId: number): CoverRecord[] {
  return state
    .slice(publish)
    .covers.filter((c) => c.store_id === storeId)
    .reverse()
}

function coverRow(ctx: OpContext, c: CoverRecord) {
  return ctx.absolute({ cover_record_id: c.cover_record_id, file_url: c.file_url })
}

// Operations ---------------------------------------------------------------------

export default defineOps({
  '/merchant/merchantrecycle/opaddresslist': (ctx) => {
    const account = requireAccount(ctx)
    const page = Math.max(1, intField(ctx.fields, 'page', 1)!)
    const limit = Math.min(50, Math.max(1, intField(ctx.fields, 'limit', 20)!))
    // The default first, then the newest.
    const rows = [...ownAddresses(ctx.state, account)].reverse().sort((a, b) => b.is_default - a.is_default)
    const slice = rows.slice((page - 1) * limit, page * limit)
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

  '/merchant/merchantrecycle/opmerchantrecyclecoverimglist': (ctx) => {
    const storeId = ownStore(ctx, requireAccount(ctx))
    const page = Math.max(1, intField(ctx.fields, 'page', 1)!)
    const limit = Math.min(50, Math.max(1, intField(ctx.fields, 'limit', 20)!))
    const rows = storeCovers(ctx.state, storeId).slice((page - 1) * limit, page * limit)
    return ok(rows.map((c) => coverRow(ctx, c)))
  },

  '/merchant/merchantrecycle/opmerchantrecyclecoverimgsave': (ctx) => {
    const account = requireAccount(ctx)
    const storeId = ownStore(ctx, account)
    const url = (ctx.fields.file_url ?? '').trim()
    if (!acceptableCover(ctx, account, url)) return fail(0, TEXTS.badCover)
    const file_url = new URL(url).pathname
    const covers = ctx.state.slice(publish).covers
    const known = covers.find((c) => c.store_id === storeId && c.file_url === file_url)
    if (known) return ok({ cover_record_id: known.cover_record_id }, TEXTS.coverSaved)
    const cover_record_id = ctx.state.nextId('publishCover', FIRST_COVER_ID + 400)
    covers.push({ cover_record_id, file_url, store_id: storeId })
    return ok({ cover_record_id }, TEXTS.coverSaved)
  },

  '/merchant/merchantrecycle/opmerchantrecycletypelist': (ctx) => {
    requireAccount(ctx)
    return ok({
      recycle_price_type: PUBLISH.priceTypes.map(({ recycle_price_type_id, recycle_price_type_name }) => ({
        recycle_price_type_id,
        recycle_price_type_name,
      })),
      recycle_range_type: structuredClone(PUBLISH.rangeTypes),
    })
  },
})
