// Shared step of the browser tests on the orders of one listing
// (`newPages/order/orderType`): a signed-in store owner on the page of one of
// his listings, and the card of its first order that waits for payment.
import { allOperationPaths as OPS } from '@/common/request/http'
import { openApp, type AppPage, type Suite } from './harness'

export const ORDER_PAGE = 'newPages/order/orderType'

/** A store owner of the stand-in and the listing whose orders the test pays. */
export interface ListingOwner {
  phone: string
  store: number
  listing: number
}

interface StateView {
  slices: {
    workspace: {
      listings: Array<{ recycle_id: number }>
      orders: Array<{ recycle_id: number; recycle_order_status: number }>
    }
  }
}

export interface Profile {
  area_store_info: Record<string, unknown>
}

/**
 * Opens the orders of `who.listing` with the profile the stand-in gives at sign-in
 * (`editProfile` may change it first, as a device could have stored it) and
 * returns the card of the first order in status 4 (to be paid).
 */
export async function openUnpaidOrder(
  suite: Suite,
  who: ListingOwner,
  editProfile: (profile: Profile) => void = () => undefined,
): Promise<{ app: AppPage; card: ReturnType<AppPage['page']['locator']> }> {
  const { token } = await suite.control<{ token: string }>('token', { cellphone: who.phone })
  const profile = await fetch(suite.url + 'api' + OPS.opmerchantinfo, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ user_token: token }).toString(),
  }).then((r) => r.json() as Promise<{ data: Profile }>)
  editProfile(profile.data)
  const { slices } = await suite.control<StateView>('state')
  const listing = slices.workspace.listings.find((l) => l.recycle_id === who.listing)!
  const index = slices.workspace.orders
    .filter((o) => o.recycle_id === who.listing)
    .findIndex((o) => o.recycle_order_status === 4)
  const app = await openApp(suite, {
    path: `${ORDER_PAGE}?item=${encodeURIComponent(JSON.stringify(listing))}`,
    storage: { token, isLogin: true, newPages: 2, store_id: who.store, user_info: profile.data },
  })
  await app.reached(ORDER_PAGE)
  return { app, card: app.page.locator('.ot-order').nth(index) }
}
