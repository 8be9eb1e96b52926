// App core: the service chooser's data and the two profile records.
import { defineOps, fail, ok, requireAccount } from './registry'

export default defineOps({
  // Open to everybody: the chooser is shown before and after a login.
  '/merchant/accounts/opselectservice': ({ state, absolute }) => ok(absolute(state.settings.selectService)),

  '/recycler/member/opmemberinfo': (ctx) => {
    const account = requireAccount(ctx)
    return ok(ctx.absolute(ctx.state.memberProfile(account)))
  },

  '/merchant/merchantinfo/opmerchantinfo': (ctx) => {
    const account = requireAccount(ctx)
    const profile = ctx.state.merchantProfile(account)
    // A member without a store gets neither 200 nor -1: the app keeps its profile and stays signed in.
    if (!profile) return fail(0, '该账号尚未入驻门店')
    return ok(ctx.absolute(profile))
  },
})
