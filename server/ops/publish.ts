// Publishing recycling listings: the listing address book, the store's cover-picture
// library, the fee and range types of the listing form, and the submission that
// puts a new listing (or an edited one) under review.
//
// Addresses belong to the account of the login token, covers to a store of that
// account. Saving the same new address twice, or the same picture twice, keeps one;
// a submission repeated with the same form token changes nothing more. Listings
// themselves are the workspace's: a submission adds to (or changes) its list, and
// keeps what only the form edits (categories, range, fee type, covers, address)
// beside it. The control API reviews listings: `{ listingReview: { "<recycle_id>":
// { recycle_status: 1 } } }` publishes one under review, `{ recycle_status: 4,
// recycle_examine_info }` refuses it.
import {
  defineSlice,
  defineStatePatch,
  isRecord,
  loadFixture,
  StatePatchError,
  type Account,
  type State,
} from '../state'
import {
  defineOps,
  fail,
  intField,
  jsonField,
  listField,
  ok,
  OpAnswer,
  pageOf,
  requireAccount,
  requireStore,
  type Fields,
  type OpContext,
} from './registry'
import { parseAddressText } from './energy'
import { onboarding, type CategoryGroup } from './onboarding'
import { regionTree, type RegionFields } from './shared'
import { LISTING, requireListing, workspace, type Listing } from './workspace'

export interface PublishAddress extends RegionFields {
  id: number
  owner_id: number
  name: string
  mobile_number: string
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

/** What only the listing form edits, kept beside the workspace's listing. */
export interface ListingDetail {
  type_ids_top: string
  type_ids_son: string
  recycle_range_id: number
  recycle_range_name: string
  recycle_service_type_id: number
  recycle_service_type: string
  /** As the form sent it ("50元"). */
  recycle_price_min: string
  recycle_address_id: number
  /** Cover addresses, server-local, in the form's order. */
  covers: string[]
}

interface PublishData {
  addresses: PublishAddress[]
  covers: CoverRecord[]
  details: Map<number, ListingDetail>
  /** The listing each form token made or changed. */
  submissions: Map<string, number>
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
    return { addresses, covers, details: new Map(), submissions: new Map() }
  },
  view: (value) => ({
    addresses: value.addresses.map((a) => ({ ...a })),
    covers: value.covers.map((c) => ({ ...c })),
    details: Object.fromEntries(value.details),
    submissions: value.submissions.size,
  }),
})

function refuse(msg: string, code = 0): never {
  throw new OpAnswer(fail(code, msg))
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

// Listings ---------------------------------------------------------------------

/** Statuses from which a listing may be edited again: under review, withdrawn, refused. */
const EDITABLE: readonly number[] = [LISTING.review, LISTING.withdrawn, LISTING.refused]

function now(): string {
  // The server's local time (UTC+8), "YYYY-MM-DD HH:mm:ss".
  const t = new Date(Date.now() + 8 * 3600 * 1000).toISOString()
  return `${t.slice(0, 10)} ${t.slice(11, 19)}`
}

/** The text of the HTML without its markup. */
function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .trim()
}

/** A server-local path of an address on this host, or null. */
function localPath(ctx: OpContext, url: unknown): string | null {
  if (typeof url !== 'string' || !url) return null
  try {
    const parsed = new URL(url, ctx.origin)
    if (parsed.origin !== new URL(ctx.origin).origin || parsed.search || parsed.hash) return null
    return parsed.pathname
  } catch {
    return null
  }
}

function tagText(tags: number): string | undefined {
  return { 1: '家', 2: '公司', 3: '学校' }[tags]
}

function addressRecord(a: PublishAddress) {
  const text = tagText(a.tags)
  return { ...addressRow(a), ...(text ? { tagText: text } : {}) }
}

interface Submission {
  listing: Omit<Listing, 'recycle_id' | 'recycle_no' | 'store_id' | 'total_show' | 'urges' | 'recycle_status'>
  detail: ListingDetail
}

/** The submitted listing, checked in the order the form shows its fields. */
function submission(ctx: OpContext, account: Account, storeId: number, editing: Listing | null): Submission {
  const f = ctx.fields
  const title = (f.recycle_title ?? '').trim()
  if (!title) refuse(TEXTS.noTitle)
  if ([...title].length > 30) refuse(TEXTS.longTitle)
  const content = f.recycle_content ?? ''
  if (!plainText(content) && !/<img\b/i.test(content)) refuse(TEXTS.noContent)

  const urls = jsonField<unknown>(f, 'recycle_cover_img', [])
  if (!Array.isArray(urls) || urls.length === 0) refuse(TEXTS.noCover)
  const library = new Set(storeCovers(ctx.state, storeId).map((c) => c.file_url))
  const own = new Set(editing ? coverPaths(ctx.state, editing) : [])
  const covers = urls.map((u) => localPath(ctx, u))
  if (covers.some((p) => p === null || (!library.has(p) && !own.has(p)))) refuse(TEXTS.badCover)

  const range = PUBLISH.rangeTypes.find((r) => r.recycle_range_id === intField(f, 'recycle_range_id'))
  if (!range) refuse(TEXTS.noRange)
  const address = ownAddress(ctx.state, account, f.recycle_address_id)
  if (!address) refuse(TEXTS.noPickAddress)
  const price = Number(/^\s*(\d+(?:\.\d+)?)/.exec(f.recycle_price_min ?? '')?.[1] ?? NaN)
  if (!(price > 0)) refuse(TEXTS.noPrice)
  const fee = PUBLISH.priceTypes.find((p) => p.recycle_price_type_id === intField(f, 'recycle_service_type_id'))
  if (!fee) refuse(TEXTS.noFeeType)
  const sons = listField(f, 'type_ids_son')
  if (!sons.length || !knownSubCategories(ctx.state, sons)) refuse(TEXTS.noServiceType)

  return {
    listing: {
      recycle_title: title,
      recycle_content: content,
      recycle_cover_img: covers[0]!,
      recycle_price_min: price.toFixed(2),
      recycle_city_name: address.city_name,
      recycle_service_fee_rate: fee.rate,
      recycle_examine_info: '',
      update_time: now(),
    },
    detail: {
      type_ids_top: listField(f, 'type_ids_top').join(','),
      type_ids_son: sons.join(','),
      recycle_range_id: range.recycle_range_id,
      recycle_range_name: range.recycle_range_name,
      recycle_service_type_id: fee.recycle_price_type_id,
      recycle_service_type: fee.recycle_price_type_name,
      recycle_price_min: (f.recycle_price_min ?? '').trim(),
      recycle_address_id: address.id,
      covers: covers as string[],
    },
  }
}

function coverPaths(state: State, listing: Listing): string[] {
  return state.slice(publish).details.get(listing.recycle_id)?.covers ?? [listing.recycle_cover_img]
}

/** A listing with what the form edits, as the category step reads it to edit it again. */
function listingDetail(ctx: OpContext, account: Account, listing: Listing) {
  const { urges: _urges, ...core } = listing
  const detail = ctx.state.slice(publish).details.get(listing.recycle_id)
  const library = storeCovers(ctx.state, listing.store_id)
  const address = detail ? ownAddress(ctx.state, account, String(detail.recycle_address_id)) : null
  const { covers: _covers, ...edited } = detail ?? {
    type_ids_top: '',
    type_ids_son: '',
    recycle_range_id: '',
    recycle_range_name: '',
    recycle_service_type_id: '',
    recycle_service_type: '',
    recycle_price_min: '',
    recycle_address_id: '',
    covers: [],
  }
  return ctx.absolute({
    ...core,
    ...edited,
    serviceTypeName: detail ? subCategoryNames(ctx.state, detail.type_ids_son) : '',
    recycle_cover_list: coverPaths(ctx.state, listing).map((file_url) => ({
      cover_record_id: library.find((c) => c.file_url === file_url)?.cover_record_id ?? 0,
      file_url,
    })),
    recycle_address: address ? addressRecord(address) : {},
  })
}

/** Every category group, of every main category. */
function allGroups(state: State): CategoryGroup[] {
  return Object.values(state.slice(onboarding).groups).flat()
}

/** The names of the sub-categories, comma-joined, in the order of the ids. */
function subCategoryNames(state: State, ids: string): string {
  const names = new Map<number, string>()
  for (const g of allGroups(state)) for (const s of g.son) names.set(s.type_id, s.type_name)
  return ids
    .split(',')
    .map((id) => names.get(Number(id)))
    .filter((n): n is string => !!n)
    .join(',')
}

/** Whether every id names a sub-category. */
function knownSubCategories(state: State, ids: string[]): boolean {
  const known = new Set(allGroups(state).flatMap((g) => g.son.map((s) => String(s.type_id))))
  return ids.every((id) => known.has(id))
}

defineStatePatch('listingReview', (state, value) => {
  if (!isRecord(value)) throw new StatePatchError('listingReview is { "<recycle_id>": { recycle_status } }')
  for (const [id, review] of Object.entries(value)) {
    const listing = state.slice(workspace).listings.find((l) => l.recycle_id === Number(id))
    if (!listing) throw new StatePatchError(`listingReview: no listing ${id}`)
    if (listing.recycle_status !== LISTING.review) throw new StatePatchError(`listingReview: ${id} is not under review`)
    const status = isRecord(review) ? Number(review.recycle_status) : NaN
    if (status !== LISTING.published && status !== LISTING.refused) {
      throw new StatePatchError('listingReview: recycle_status is 1 (published) or 4 (refused)')
    }
    listing.recycle_status = status
    listing.recycle_examine_info =
      status === LISTING.refused && isRecord(review) ? String(review.recycle_examine_info ?? '') : ''
    listing.update_time = now()
  }
})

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

  '/merchant/merchantrecycle/opmerchantrecyclecoverimglist': (ctx) => {
    const storeId = requireStore(ctx)
    const rows = pageOf(ctx.fields, storeCovers(ctx.state, storeId))
    return ok(rows.map((c) => coverRow(ctx, c)))
  },

  '/merchant/merchantrecycle/opmerchantrecyclecoverimgsave': (ctx) => {
    const account = requireAccount(ctx)
    const storeId = requireStore(ctx, account)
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

  /** The groups named in `pid` (comma-joined); without one, the groups of the first main category. */
  '/merchant/merchantrecycle/opgetrecyclingtypelist': (ctx) => {
    requireAccount(ctx)
    const data = ctx.state.slice(onboarding)
    const ids = listField(ctx.fields, 'pid').map(Number)
    const groups = ids.length
      ? allGroups(ctx.state).filter((g) => ids.includes(g.type_id))
      : (data.groups[String(data.mainCategories[0]?.type_id)] ?? [])
    return groups.length ? ok(ctx.absolute(structuredClone(groups))) : fail(201, '暂无数据', [])
  },

  '/merchant/merchantrecycle/opmerchantrecyclesubmit': (ctx) => {
    const account = requireAccount(ctx)
    const storeId = requireStore(ctx, account)
    if (account.merchant?.area_store_list.find((s) => s.store_id === storeId)?.status !== 1) {
      return fail(0, TEXTS.storeClosed)
    }
    const data = ctx.state.slice(publish)
    const token = (ctx.fields.submit_token ?? '').trim().slice(0, 64)
    const tokenKey = token ? `${storeId}:${token}` : ''
    const done = tokenKey ? data.submissions.get(tokenKey) : undefined
    const listings = ctx.state.slice(workspace).listings
    if (done !== undefined) {
      const listing = listings.find((l) => l.recycle_id === done)!
      return ok({ recycle_id: listing.recycle_id, recycle_no: listing.recycle_no }, TEXTS.submitted)
    }
    const editing = ctx.fields.recycle_id ? requireListing(ctx, storeId) : null
    if (editing && !EDITABLE.includes(editing.recycle_status)) return fail(0, TEXTS.notEditable)
    const { listing, detail } = submission(ctx, account, storeId, editing)
    let record: Listing
    if (editing) {
      record = Object.assign(editing, listing, { recycle_status: LISTING.review })
    } else {
      const id = ctx.state.nextId('listing', Math.max(16000, ...listings.map((l) => l.recycle_id)))
      record = {
        ...listing,
        recycle_id: id,
        recycle_no: `HS${storeId}${String(id).padStart(5, '0')}`,
        store_id: storeId,
        recycle_status: LISTING.review,
        total_show: 0,
        urges: 0,
      }
      // The newest listing leads the store's list.
      listings.unshift(record)
    }
    data.details.set(record.recycle_id, detail)
    if (tokenKey) data.submissions.set(tokenKey, record.recycle_id)
    return ok({ recycle_id: record.recycle_id, recycle_no: record.recycle_no }, TEXTS.submitted)
  },

  '/merchant/merchantrecycle/opgetmerchantrecycleinfo': (ctx) => {
    const account = requireAccount(ctx)
    const storeId = requireStore(ctx, account)
    return ok(listingDetail(ctx, account, requireListing(ctx, storeId)))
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
