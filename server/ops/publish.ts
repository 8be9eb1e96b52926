// Publishing recycling listings: the slice (the listing address book, the store's
// cover-picture library, what only the listing form edits of a listing, the form
// tokens already used), the texts of its operations and the cover library's
// operations. The address book is ./publishAddresses; the listing form's types and
// its submission, which puts a new listing (or an edited one) under review, are
// ./publishListings.
//
// Addresses belong to the account of the login token, covers to a store of that
// account. Saving the same new address twice, or the same picture twice, keeps one;
// a submission repeated with the same form token changes nothing more. Listings
// themselves are the workspace's: a submission adds to (or changes) its list, and
// keeps what only the form edits (categories, range, fee type, covers, address)
// beside it. The control API reviews listings: `{ listingReview: { "<recycle_id>":
// { recycle_status: 1 } } }` publishes one under review, `{ recycle_status: 4,
// recycle_examine_info }` refuses it.
import { defineSlice, loadFixture, type Account, type State } from '../state'
import { defineOps, fail, MAX_FILE_ADDRESS, ok, pageOf, requireAccount, requireStore, type OpContext } from './registry'
import type { RegionFields } from './shared'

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

export type AddressFixture = Omit<PublishAddress, 'id' | 'owner_id'>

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

export const FIRST_ADDRESS_ID = 16001
export const FIRST_COVER_ID = 16501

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
  '/merchant/merchantrecycle/opmerchantrecyclecoverimglist': (ctx) => {
    const storeId = requireStore(ctx)
    const rows = pageOf(ctx.fields, storeCovers(ctx.state, storeId))
    return ok(rows.map((c) => coverRow(ctx, c)))
  },

  '/merchant/merchantrecycle/opmerchantrecyclecoverimgsave': (ctx) => {
    const account = requireAccount(ctx)
    const storeId = requireStore(ctx, account)
    const url = (ctx.fields.file_url ?? '').trim()
    if (url.length > MAX_FILE_ADDRESS || !acceptableCover(ctx, account, url)) return fail(0, TEXTS.badCover)
    const file_url = new URL(url).pathname
    const covers = ctx.state.slice(publish).covers
    const known = covers.find((c) => c.store_id === storeId && c.file_url === file_url)
    if (known) return ok({ cover_record_id: known.cover_record_id }, TEXTS.coverSaved)
    const cover_record_id = ctx.state.nextId('publishCover', FIRST_COVER_ID + 400)
    covers.push({ cover_record_id, file_url, store_id: storeId })
    return ok({ cover_record_id }, TEXTS.coverSaved)
  },
})
