// Shared steps of the browser tests of service 2's money roads: a store owner
// signed in with the profile his sign-in stored, and the orders of one of his
// listings (`newPages/order/orderType`) with the card of an order to be paid.
import { allOperationPaths as OPS } from '@/common/request/http'
import { openApp, type AppPage, type Suite } from './harness'

export const ORDER_PAGE = 'newPages/order/orderType'

/** A store owner of the stand-in and the listing whose orders the test pays. */
export interface ListingOwner {
  phone: string
  store: number
  listing: number
}

export interface Profile {
  area_store_info: Record<string, unknown>
}

interface StateView {
  slices: {
    workspace: {
      listings: Array<{ recycle_id: number }>
      orders: Array<{ recycle_id: number; recycle_order_status: number }>
    }
  }
}

/**
 * The app opened at `path` for the owner of `who.store`, with the profile the
 * stand-in gives at sign-in as the shell stored it (`editProfile` may change it
 * first, as an older device could have stored it).
 */
export async function storeOwnerApp(
  suite: Suite,
  who: { phone: string; store: number },
  path: string,
  opts: { clock?: boolean; editProfile?: (profile: Profile) => void } = {},
): Promise<AppPage> {
  const { token } = await suite.control<{ token: string }>('token', { cellphone: who.phone })
  const profile = await fetch(suite.url + 'api' + OPS.opmerchantinfo, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ user_token: token }).toString(),
  }).then((r) => r.json() as Promise<{ data: Profile }>)
  opts.editProfile?.(profile.data)
  const app = await openApp(suite, {
    path,
    clock: opts.clock ?? false,
    storage: { token, isLogin: true, newPages: 2, store_id: who.store, user_info: profile.data },
  })
  await app.reached(path.split('?')[0]!)
  return app
}

/** The path of the orders page of `listing`, as the listings view opens it. */
export async function orderPagePath(suite: Suite, listing: number): Promise<string> {
  const { slices } = await suite.control<StateView>('state')
  const record = slices.workspace.listings.find((l) => l.recycle_id === listing)!
  return `${ORDER_PAGE}?item=${encodeURIComponent(JSON.stringify(record))}`
}

/** The orders of `who.listing` opened, and the card of the first order in status 4 (to be paid). */
export async function openUnpaidOrder(
  suite: Suite,
  who: ListingOwner,
  opts: { clock?: boolean; editProfile?: (profile: Profile) => void } = {},
): Promise<{ app: AppPage; card: ReturnType<AppPage['page']['locator']> }> {
  const app = await storeOwnerApp(suite, who, await orderPagePath(suite, who.listing), opts)
  const { slices } = await suite.control<StateView>('state')
  const index = slices.workspace.orders
    .filter((o) => o.recycle_id === who.listing)
    .findIndex((o) => o.recycle_order_status === 4)
  return { app, card: app.page.locator('.ot-order').nth(index) }
}
