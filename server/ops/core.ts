// App core: the service chooser's data and the two profile records, and the
// control API's patches of them (`selectService`, `accounts`).
import { defineStatePatch, isRecord, StatePatchError, deepMerge, type SelectService } from '../state'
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

// Control-API patches of the core state ------------------------------------------

defineStatePatch('selectService', (state, value) => {
  if (!isRecord(value)) throw new StatePatchError('selectService is a JSON object')
  state.settings.selectService = structuredClone(value) as unknown as SelectService
})

/**
 * `{ accounts: { "<phone>": { member?, merchant?, login_password?, trans_password? } } }`:
 * member and merchant records merge into the account's; a merchant of null removes the
 * store; passwords are given in plain text (null removes) and stored hashed.
 */
defineStatePatch('accounts', (state, value) => {
  if (!isRecord(value)) throw new StatePatchError('accounts is a JSON object keyed by phone')
  for (const [phone, change] of Object.entries(value)) {
    const account = state.accountByPhone(phone)
    if (!account) throw new StatePatchError(`no account with phone ${phone}`)
    if (!isRecord(change)) throw new StatePatchError(`accounts.${phone} is a JSON object`)
    for (const [key, v] of Object.entries(change)) {
      if (key === 'member' && isRecord(v)) {
        deepMerge(account.member as unknown as Record<string, unknown>, v)
      } else if (key === 'merchant' && v === null) {
        account.merchant = null
      } else if (key === 'merchant' && isRecord(v) && account.merchant) {
        deepMerge(account.merchant as unknown as Record<string, unknown>, v)
      } else if (key === 'login_password' && (typeof v === 'string' || v === null)) {
        state.setLoginPasswordNow(account, v)
      } else if (key === 'trans_password' && (typeof v === 'string' || v === null)) {
        state.setTransPasswordNow(account, v)
      } else {
        throw new StatePatchError(`accounts.${phone}.${key} cannot be set that way`)
      }
    }
  }
})
