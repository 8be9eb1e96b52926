// The listing form: its fee and range types, the category groups it offers, the
// submission that puts a new listing (or an edited one) under review, and a
// listing read back to be edited again. A submission repeated with the same form
// token changes nothing more. Listings themselves are the workspace's; what only
// the form edits is kept beside them in the publish slice. The control API's
// review of a listing (`listingReview`, see ./publish) is defined here too.
import { defineStatePatch, isRecord, StatePatchError, type Account, type State } from '../state'
import {
  defineOps,
  fail,
  intField,
  jsonField,
  listField,
  ok,
  refuse,
  requireAccount,
  requireStore,
  textFields,
  type OpContext,
  type TextLimit,
} from './registry'
import { onboarding, type CategoryGroup } from './onboarding'
import { addressRecord, ownAddress } from './publishAddresses'
import { publish, PUBLISH, storeCovers, TEXTS, type ListingDetail } from './publish'
import { LISTING, requireListing, workspace, type Listing } from './workspace'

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

/**
 * What a listing's texts may hold: the form's title takes 30 characters; its
 * content (HTML with pictures), covers (a list of addresses) and category lists
 * have no limit there and get room well beyond a long listing's.
 */
const LISTING_LIMITS = {
  recycle_title: [30, '标题'],
  recycle_content: [20000, '内容'],
  recycle_cover_img: [10000, '封面图片'],
  recycle_price_min: [20, '回收价格'],
  type_ids_top: [200, '服务类型'],
  type_ids_son: [200, '服务类型'],
} as const satisfies Record<string, TextLimit>

interface Submission {
  listing: Omit<Listing, 'recycle_id' | 'recycle_no' | 'store_id' | 'total_show' | 'urges' | 'recycle_status'>
  detail: ListingDetail
}

/** The submitted listing, checked in the order the form shows its fields. */
function submission(ctx: OpContext, account: Account, storeId: number, editing: Listing | null): Submission {
  const f = ctx.fields
  const texts = textFields(f, LISTING_LIMITS)
  const title = texts.recycle_title
  if (!title) refuse(TEXTS.noTitle)
  const content = texts.recycle_content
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
      recycle_price_min: texts.recycle_price_min,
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
