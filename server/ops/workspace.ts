// Service 2's workspace: the store dashboard, the published recycling listings with
// their status actions, the store's recycling orders by status and the platform's
// customer-service contacts.
//
// Every operation that names a store checks that the store is the signed-in
// merchant's own. Listings and orders are generated from fixtures/workspace.json at
// each reset, so a store can hold enough of them for several pages.
import { defineSlice, loadFixture, type Account, type State } from '../state'
import {
  defineOps,
  fail,
  intField,
  ok,
  OpAnswer,
  pageOf,
  requireAccount,
  requireStore,
  type Fields,
  type OpContext,
} from './registry'

/**
 * One record per listing, held in the slice and changed in place: the status action rewrites
 * recycle_status and update_time or raises urges. Every field but urges reaches the app, because
 * listingRow strips that one.
 */
export interface Listing {
  recycle_id: number
  recycle_no: string
  store_id: number
  recycle_status: number
  recycle_title: string
  recycle_cover_img: string
  recycle_price_min: string
  recycle_content: string
  total_show: number
  recycle_city_name: string
  recycle_service_fee_rate: string
  recycle_examine_info: string
  update_time: string
  /** How often the merchant urged the audit. */
  urges: number
}

/**
 * Points at its listing through recycle_id and repeats the listing's store_id, so the dashboard
 * and the order list can filter by store without looking the listing up. Seeding fills both from
 * the same store; code that adds orders must keep them in agreement.
 */
export interface RecycleOrder {
  recycle_order_id: number
  recycle_id: number
  store_id: number
  order_no: string
  recycle_order_status: number
  recycle_img: string[]
  recycle_num: number
  total_fee: string
  hope_recovery_price: string
  create_time: string
}

interface StorePlan {
  firstId: number
  /** Listings to seed by status. */
  listings: Record<string, number>
  /** Orders of the store's first listing by status. */
  firstListingOrders: Record<string, number>
  /** Further orders, spread over the store's other listings. */
  otherOrders: number
}

interface StatusTab {
  recycle_status: number
  recycle_status_info: string
}

interface OrderTab {
  recycle_order_status: number
  recycle_order_status_info: string
}

export interface WorkspaceFixture {
  titleInfo: { icon_url: string; info: string }
  listingStatuses: StatusTab[]
  orderStatuses: OrderTab[]
  orderStatusText: Record<string, string>
  titles: string[]
  cities: string[]
  examineNote: string
  content: string
  stores: Record<string, StorePlan>
  dashboard: {
    orderTitles: Array<{ title: string; unit: string }>
    fees: Array<{ recycle_fee_title: string; recycle_fee_data: string; unit: string }>
    storeImg: string
  }
  service: Record<string, unknown>
  texts: Record<'noStore' | 'noListing' | 'stale' | 'notAllowed' | 'revoked' | 'urged' | 'noMore', string>
}

/**
 * Loaded once with the module and shared by all requests, so answers that include parts of it send
 * a structuredClone instead of the object itself.
 */
export const WORKSPACE: WorkspaceFixture = loadFixture<WorkspaceFixture>('workspace')
const T = WORKSPACE.texts

/** Listing statuses: published, under review, ended, refused, withdrawn. */
export const LISTING = { published: 1, review: 2, ended: 3, refused: 4, withdrawn: 9 } as const

/** Order statuses: awaiting acceptance, payment, the visit, receipt, completion; done; closed; withdrawn; arbitration. */
export const ORDER = {
  accept: 3,
  pay: 4,
  visit: 2,
  receive: 5,
  complete: 1,
  done: 6,
  closed: 7,
  revoked: 8,
  official: 10,
} as const

export interface Workspace {
  listings: Listing[]
  orders: RecycleOrder[]
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/**
 * Builds the lists store by store: first the listings by status, then the orders, which need those
 * listings' ids. Values derive from a running number rather than from chance, so the same fixture
 * gives the same data at every reset.
 */
function seed(): Workspace {
  const listings: Listing[] = []
  const orders: RecycleOrder[] = []
  for (const [storeKey, plan] of Object.entries(WORKSPACE.stores)) {
    const storeId = Number(storeKey)
    let id = plan.firstId
    const mine: Listing[] = []
    // Integer-like keys are enumerated in ascending order whatever their order in the JSON, so
    // published listings (1) come before those under review (2). This decides which listing
    // becomes mine[0] and receives the firstListingOrders.
    for (const [status, count] of Object.entries(plan.listings)) {
      // Only i restarts with the next status; id runs on through the whole store, which keeps
      // recycle_id unique within it.
      for (let i = 0; i < count; i++, id++) {
        // Zero-based position within the store, from which the varying fields are derived. For n =
        // 8 the cover is 8 % 3 + 1 = 3, the minimum price 10 + (8 % 7) * 5 = "15.00" and the
        // update time 2026-12-09 16:30:00.
        const n = id - plan.firstId
        const listing: Listing = {
          recycle_id: id,
          recycle_no: `HS${storeId}${String(id).padStart(5, '0')}`,
          store_id: storeId,
          recycle_status: Number(status),
          recycle_title: `${WORKSPACE.titles[n % WORKSPACE.titles.length]} ${n + 1}号`,
          recycle_cover_img: `/oss/static/listing_cover_${(n % 3) + 1}.png`,
          recycle_price_min: `${10 + (n % 7) * 5}.00`,
          recycle_content: WORKSPACE.content,
          total_show: 100 + n * 7,
          recycle_city_name: WORKSPACE.cities[n % WORKSPACE.cities.length],
          recycle_service_fee_rate: n % 2 === 0 ? '0.00' : '5.00',
          recycle_examine_info: Number(status) === LISTING.refused ? WORKSPACE.examineNote : '',
          update_time: `2026-12-${pad(1 + (n % 27))} ${pad(8 + (n % 10))}:30:00`,
          urges: 0,
        }
        mine.push(listing)
      }
    }
    listings.push(...mine)
    // Order ids start 300 above the store's first listing id: with firstId 1000 the first order is
    // 1300. The helper below subtracts the same 300 again, so the two numbers must change
    // together.
    let orderId = plan.firstId + 300
    const order = (listing: Listing, status: number): void => {
      // Zero-based count of the store's orders so far. For n = 3 the images are 1 and 2,
      // recycle_num is 4, total_fee is "0.00" because 3 % 4 is 3, and hope_recovery_price is
      // "110.00".
      const n = orderId - plan.firstId - 300
      orders.push({
        recycle_order_id: orderId,
        recycle_id: listing.recycle_id,
        store_id: storeId,
        order_no: `RO20261228${orderId}`,
        recycle_order_status: status,
        recycle_img: [
          `/oss/static/recycle_item_${(n % 3) + 1}.png`,
          `/oss/static/recycle_item_${((n + 1) % 3) + 1}.png`,
        ],
        recycle_num: 1 + (n % 5),
        total_fee: n % 4 === 3 ? '0.00' : `${100 + n * 10}.00`,
        hope_recovery_price: `${80 + n * 10}.00`,
        create_time: `2026-12-${pad(1 + (n % 27))} ${pad(9 + (n % 9))}:15:00`,
      })
      orderId++
    }
    // Undefined when the plan seeds no listings; the store then gets no orders at all, since rest
    // is empty too.
    const first = mine[0]
    if (first) {
      for (const [status, count] of Object.entries(plan.firstListingOrders)) {
        for (let i = 0; i < count; i++) order(first, Number(status))
      }
    }
    const rest = mine.slice(1)
    // The rest.length test matters for a store with a single listing: i % 0 is NaN, and order
    // would be handed undefined.
    for (let i = 0; i < plan.otherOrders && rest.length; i++) {
      // Deals the orders out in turn and makes every third one done. With otherOrders 7 and two
      // remaining listings, i = 0, 3 and 6 are done, the other four await acceptance, and the
      // listings receive four and three.
      order(rest[i % rest.length], i % 3 === 0 ? ORDER.done : ORDER.accept)
    }
  }
  return { listings, orders }
}

export const workspace = defineSlice<Workspace>({
  name: 'workspace',
  seed,
  // Reduces both lists to ids, numbers, statuses and the urge count, leaving out titles, prices,
  // images and times.
  view: (value) => ({
    listings: value.listings.map(({ recycle_id, recycle_no, store_id, recycle_status, urges }) => ({
      recycle_id,
      recycle_no,
      store_id,
      recycle_status,
      urges,
    })),
    orders: value.orders.map(({ recycle_order_id, recycle_id, store_id, order_no, recycle_order_status }) => ({
      recycle_order_id,
      recycle_id,
      store_id,
      order_no,
      recycle_order_status,
    })),
  }),
})

// ---------------------------------------------------------------------------
// Helpers shared with the order and payment operations

/** The store the merchant works in now (the profile's current store), or refused without one. */
export function currentStore(account: Account): number {
  const id = account.merchant?.area_store_info.store_id
  // Thrown rather than returned, so callers get a plain number and need no check of their own.
  if (id === undefined) throw new OpAnswer(fail(-1, T.noStore))
  return id
}

export function orderStatusText(status: number): string {
  return WORKSPACE.orderStatusText[String(status)] ?? ''
}

/** One page of `rows`; an empty page ends with 201. */
export function paged<T>(fields: Fields, rows: T[], limitDefault = 20) {
  const slice = pageOf(fields, rows, { limit: limitDefault, max: 100 })
  // An empty list gives 201 on its first page as well, with [] as data. Callers therefore test for
  // code 200 before they map the rows.
  return slice.length ? ok(slice) : fail(201, T.noMore, [])
}

/**
 * Counts the listing's orders whatever their status, scanning the whole order list for each row.
 * The listing operation pages first and maps afterwards, so the scan runs only for rows that are
 * sent.
 */
export function listingRow(state: State, listing: Listing): Record<string, unknown> {
  const { urges: _urges, ...row } = listing
  return {
    ...row,
    recycle_status_img: `/oss/static/listing_status_${listing.recycle_status}.png`,
    total_recycle_order: state.slice(workspace).orders.filter((o) => o.recycle_id === listing.recycle_id).length,
  }
}

export function orderRow(order: RecycleOrder): Record<string, unknown> {
  return { ...order, recycle_order_status_info: orderStatusText(order.recycle_order_status) }
}

/** The store's listing with that id and number, or the operation ends refused. */
export function requireListing(ctx: OpContext, storeId: number): Listing {
  const id = intField(ctx.fields, 'recycle_id')
  const listing = ctx.state.slice(workspace).listings.find((l) => l.recycle_id === id && l.store_id === storeId)
  // The number is compared only when the app sends one; the id together with the store is enough
  // to find the listing. A wrong number gets the same answer as an unknown id.
  if (!listing || (ctx.fields.recycle_no && ctx.fields.recycle_no !== listing.recycle_no)) {
    throw new OpAnswer(fail(-1, T.noListing))
  }
  return listing
}

/**
 * Relies on account.merchant being set: the caller must run currentStore first, which ends the
 * operation otherwise.
 */
function dashboard(state: State, account: Account): Record<string, unknown> {
  const info = account.merchant!.area_store_info
  const orders = state.slice(workspace).orders.filter((o) => o.store_id === info.store_id)
  // Orders in arbitration count as open, as only done, closed and withdrawn ones are left out. The
  // cast merely satisfies the type of includes and has no effect at run time.
  const open = orders.filter((o) => ![ORDER.done, ORDER.closed, ORDER.revoked].includes(o.recycle_order_status as 6))
  // Matched by position with the fixture's orderTitles: total, open, done. Ten orders with four
  // done and one closed give [10, 5, 4]; a fourth title would show 0.
  const counts = [orders.length, open.length, orders.filter((o) => o.recycle_order_status === ORDER.done).length]
  return {
    area_store_info: {
      store_id: info.store_id,
      store_img: WORKSPACE.dashboard.storeImg,
      store_name: info.store_name,
      status: info.status,
      status_text: info.status_text,
    },
    area_recycle_order_data: WORKSPACE.dashboard.orderTitles.map((t, i) => ({
      recycle_order_title: t.title,
      recycle_order_data: counts[i] ?? 0,
      unit: t.unit,
    })),
    area_recycle_fee_data: structuredClone(WORKSPACE.dashboard.fees),
  }
}

// ---------------------------------------------------------------------------

export default defineOps({
  /** The dashboard of the merchant's current store: the request defaults alone name it. */
  '/merchant/merchantindex/opmerchantindex': (ctx) => {
    const account = requireAccount(ctx)
    // Called for its refusal alone; the returned id is not needed here.
    currentStore(account)
    return ok(ctx.absolute(dashboard(ctx.state, account)))
  },

  '/merchant/merchantrecycle/opmerchantrecycleindex': (ctx) => {
    requireStore(ctx)
    return ok(
      ctx.absolute({
        area_title_info: structuredClone(WORKSPACE.titleInfo),
        area_recycle_status_list: structuredClone(WORKSPACE.listingStatuses),
      }),
    )
  },

  '/merchant/merchantrecycle/opmerchantrecyclelist': (ctx) => {
    const storeId = requireStore(ctx)
    // Both a null status and -1 mean no status filter.
    const status = intField(ctx.fields, 'recycle_status')
    const rows = ctx.state
      .slice(workspace)
      .listings.filter(
        (l) => l.store_id === storeId && (status === null || status === -1 || l.recycle_status === status),
      )
    const answer = paged(ctx.fields, rows)
    return answer.code === 200
      ? ok(ctx.absolute((answer.data as Listing[]).map((l) => listingRow(ctx.state, l))))
      : answer
  },

  /**
   * A status action on a listing: "is_revoke" withdraws a published listing, "is_refuse"
   * urges the audit of one under review. The status the app saw must still hold, so a
   * repeated tap or a stale list changes nothing.
   */
  '/merchant/merchantrecycle/opmerchantrecyclesatussave': (ctx) => {
    const storeId = requireStore(ctx)
    const listing = requireListing(ctx, storeId)
    // After a withdrawal the stored status is 9, so a second tap that still sends 1 ends here. A
    // null status matches no listing and ends here too.
    if (intField(ctx.fields, 'recycle_status') !== listing.recycle_status) return fail(-1, T.stale)
    const action = ctx.fields.recycle_status_type
    if (action === 'is_revoke' && listing.recycle_status === LISTING.published) {
      listing.recycle_status = LISTING.withdrawn
      // UTC time cut to the seeded format: "2026-12-05T08:30:00.000Z" becomes "2026-12-05
      // 08:30:00".
      listing.update_time = new Date().toISOString().slice(0, 19).replace('T', ' ')
      return ok({}, T.revoked)
    }
    if (action === 'is_refuse' && listing.recycle_status === LISTING.review) {
      // The status stays under review, so urges grows with every accepted request.
      listing.urges++
      return ok({}, T.urged)
    }
    // Reached by an unknown action and by a known one that the listing's current status does not
    // permit, such as "is_revoke" on an ended listing.
    return fail(-1, T.notAllowed)
  },

  '/merchant/merchantrecycle/opmerchantorderindex': (ctx) => {
    requireStore(ctx)
    return ok({ area_recycle_order_status_list: structuredClone(WORKSPACE.orderStatuses) })
  },

  '/merchant/merchantrecycle/opmerchantorderlist': (ctx) => {
    const storeId = requireStore(ctx)
    // The default of -1 makes a request without a status list the store's orders in every status.
    const status = intField(ctx.fields, 'recycle_order_status', -1)
    const rows = ctx.state
      .slice(workspace)
      .orders.filter((o) => o.store_id === storeId && (status === -1 || o.recycle_order_status === status))
    const answer = paged(ctx.fields, rows)
    return answer.code === 200 ? ok(ctx.absolute((answer.data as RecycleOrder[]).map(orderRow))) : answer
  },

  /** The platform's customer-service contacts; open to everybody. */
  '/v1/fieldnest/opfieldnestservice': (ctx) => ok(ctx.absolute(structuredClone(WORKSPACE.service))),
})
