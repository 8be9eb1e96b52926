// The new-energy service's store side: the home (greeting, order tiles and the
// notice frame that says what the store still lacks), the store address and its
// audit, and the certification record (`opgetauthinfo`) that other pages share.
import { defineOps, fail, intField, ok, requireAccount, textFields, type TextLimit } from './registry'
import { regionFields } from './shared'
import { authRecords, certifiedIdentity } from './certification'
import { energy, ordersOfStore, storeOfAccount, type AuthInfo, type StoreAddress } from './energy'
import type { Account, State } from '../state'

// The certification record -------------------------------------------------------------

/** The certification record of an account: the one kept, else the certified identity, else a certified member's name. */
function authInfoOf(state: State, account: Account): AuthInfo | null {
  // The slice keys these records by the account id as text. A kept record wins as a whole; its
  // empty fields are not filled in from the later sources.
  const known = state.slice(energy).auth[String(account.id)]
  if (known) return known
  const certified = certifiedIdentity(state, account)
  if (certified) return certified
  // This last fallback has a name but no id number or company, so it can certify the person but
  // never the company.
  return account.member.auth.user_status === 1
    ? { real_name: account.member.nick_name, id_number: '', company_name: '' }
    : null
}

/**
 * Keeps the first and last four characters: an 18-character id shows 4, then 10 stars, then 4.
 * With 8 or fewer those two ends would reveal everything, so the result is four stars; an empty id
 * stays empty.
 */
function maskId(id: string): string {
  return id.length > 8 ? id.slice(0, 4) + '*'.repeat(id.length - 8) + id.slice(-4) : id ? '****' : ''
}

/**
 * Either certification is enough. The member's flags decide here, not the record that authInfoOf
 * finds.
 */
function isCertified(state: State, account: Account): boolean {
  return account.member.auth.user_status === 1 || account.member.auth.company_status === 1
}

// The home ---------------------------------------------------------------------------

function frameOf(state: State, account: Account) {
  // The checks run from the first thing a store must do to the last, and the first one lacking
  // decides the notice. An account that is not certified gets status 0 even if it has an address.
  const address = storeOfAccount(state, account).address
  const icon = '/oss/static/frame_notice.png'
  if (!isCertified(state, account)) {
    return { status: 0, icon, text: '您还未完成认证', sub_text: '完成实名认证或企业认证后，即可接收回收订单' }
  }
  if (!address) return { status: 4, icon, text: '请添加门店地址', sub_text: '门店地址审核通过后，即可接收回收订单' }
  if (address.status === 3)
    return { status: 3, icon, text: '门店地址审核中', sub_text: '门店地址正在审核中，请耐心等待' }
  if (address.status === 2) return { status: 2, icon, text: '门店地址审核失败', sub_text: '请重新填写门店地址信息' }
  // Nothing is lacking, so both texts are empty.
  return { status: 1, icon, text: '', sub_text: '' }
}

/**
 * Uses the server's local hour: 11 is still morning, 12 is afternoon and 18 is evening.
 */
function greeting(): string {
  const hour = new Date().getHours()
  return hour < 12 ? '上午好' : hour < 18 ? '下午好' : '晚上好'
}

/**
 * Statuses such as 2, 21 and 61 belong to no tile, so the counts need not add up to the number of
 * orders.
 */
const TILES: Array<{ key: string; text: string; img: string; statuses: number[] }> = [
  { key: 'pending', text: '待收货', img: '/oss/static/tile_pending.png', statuses: [31] },
  { key: 'received', text: '已收货', img: '/oss/static/tile_received.png', statuses: [41, 51] },
  { key: 'appraised', text: '待估价', img: '/oss/static/tile_appraised.png', statuses: [91, 11] },
  { key: 'done', text: '已完成', img: '/oss/static/tile_done.png', statuses: [1] },
]

/**
 * Leaves user_name out of what the page receives. The result is a new object, so the stored
 * address keeps its user_name.
 */
function addressRecord(address: StoreAddress) {
  const { user_name: _name, ...record } = address
  return { ...record }
}

/** What the store address form allows. */
const STORE_ADDRESS_LIMITS = {
  store_name: [30, '店铺名称'],
  store_address: [50, '详细地址'],
} as const satisfies Record<string, TextLimit>

// Operations ---------------------------------------------------------------------------

export default defineOps({
  '/recycler/index/opindex': (ctx) => {
    const account = requireAccount(ctx)
    const store = storeOfAccount(ctx.state, account)
    // Orders hang on the address id, so without an address each tile counts 0.
    const orders = store.address ? ordersOfStore(ctx.state, store.address.id) : []
    const tiles = Object.fromEntries(
      TILES.map((t) => [
        t.key,
        { status_img: t.img, status_text: t.text, count: orders.filter((o) => t.statuses.includes(o.status)).length },
      ]),
    )
    // Without an address the answer has no area_store at all, rather than one with empty fields.
    const address = store.address
    return ok(
      ctx.absolute({
        welcome: `${greeting()}，${account.member.nick_name}`,
        ...(address
          ? {
              area_store: {
                store_address: `${address.province_name}${address.city_name}${address.region_name}${address.address_detail}`,
                store_name_text: address.status === 1 ? '已认证' : address.status === 3 ? '审核中' : '未通过',
              },
            }
          : {}),
        area_energy_order_status: tiles,
        area_banner: { banner: '/oss/static/energy_banner.png' },
        frame: frameOf(ctx.state, account),
      }),
    )
  },

  '/recycler/index/opgetstoreinfo': (ctx) => {
    const account = requireAccount(ctx)
    const address = storeOfAccount(ctx.state, account).address
    return ok(
      ctx.absolute({
        ...(address ? { address_info: addressRecord(address) } : {}),
        top_area: { img: '/oss/static/store_addr_top.png' },
      }),
    )
  },

  '/recycler/index/openergystoreadd': (ctx) => {
    const account = requireAccount(ctx)
    const store = storeOfAccount(ctx.state, account)
    const f = ctx.fields
    // A missing id counts as 0. If the store already has an address, 0 does not add a second one
    // but replaces it under the same id.
    const id = intField(f, 'id', 0)
    // One address per store: a new one (id 0) or the store's own.
    if (id !== 0 && id !== store.address?.id) return fail(0, '地址不存在')
    const { store_address: detail, store_name: storeName } = textFields(f, STORE_ADDRESS_LIMITS)
    if (!detail) return fail(0, '请输入详细地址')
    const region = regionFields(f)
    if (!region) return fail(0, '请选择正确的店铺地址')
    // The names come from the certification record, not from the form; without a record they are
    // stored empty.
    const auth = authInfoOf(ctx.state, account)
    // Keeping the existing id matters because orders refer to it through store_id; a new id would
    // cut the store off from its orders. The status returns to 3 on every submission, so even an
    // approved address goes through the audit again after an edit.
    const record: StoreAddress = {
      id: store.address?.id ?? ctx.state.nextId('energy-store', 101704),
      status: 3,
      store_name: storeName,
      company_name: auth?.company_name ?? '',
      address_detail: detail,
      ...region,
      user_name: auth?.real_name ?? '',
    }
    // The record is replaced only after all checks have passed, so a refused form leaves the old
    // address in place.
    store.address = record
    return ok({ id: record.id }, '提交成功，门店地址审核中，请耐心等待')
  },

  '/recycler/member/opgetauthinfo': (ctx) => {
    const account = requireAccount(ctx)
    const info = authInfoOf(ctx.state, account)
    // 1 asks for the personal part, 2 for the company part, and 100, also the default, for both.
    const kind = intField(ctx.fields, 'auth', 100)
    // The certification pages read the record's id, state and verdict texts.
    const records = authRecords(ctx.state, account, { user: !!info?.real_name, company: !!info?.company_name })
    // The spread order counts: the values found by authInfoOf override those of authRecords and
    // set status 1. Without a real name the record stays as authRecords gave it.
    const user = {
      ...records.user_auth,
      ...(info?.real_name ? { real_name: info.real_name, id_number: maskId(info.id_number), status: 1 } : {}),
    }
    // Decided separately from the personal part, so an account can show a certified person while
    // its company part keeps the state from authRecords.
    const company = {
      ...records.company_auth,
      ...(info?.company_name ? { company_name: info.company_name, status: 1 } : {}),
    }
    return ok(
      ctx.absolute({
        ...(kind === 1 || kind === 100 ? { user_auth: user } : {}),
        ...(kind === 2 || kind === 100 ? { company_auth: company } : {}),
      }),
    )
  },
})
