// Onboarding of a new store: the landing and explainer contents, the recycling
// categories, and the onboarding entries (stores in the making) that a merchant
// saves step by step. Entries belong to the account of the login token; the last
// step turns the entry into the account's store, whose audit then starts.
import { defineSlice, defineStatePatch, isRecord, loadFixture, normalisePhone, StatePatchError } from '../state'
import type { Account, MenuEntry, State, StoreInfo } from '../state'
import {
  defineOps,
  fail,
  listField,
  numberField,
  ok,
  requireAccount,
  textFields,
  type OpContext,
  type TextLimit,
} from './registry'

export interface MainCategory {
  type_id: number
  type_name: string
}

export interface SubCategory {
  type_id: number
  type_name: string
  pid: number
}

export interface CategoryGroup {
  type_id: number
  type_name: string
  type_img: string
  is_hot: number
  son: SubCategory[]
}

export interface Place {
  name: string
  address: string
  latitude: number
  longitude: number
}

/** A store in the making, as the server keeps it. */
export interface SettleEntry {
  store_id: number
  owner_id: number
  store_name: string
  create_time: string
  type_ids: string
  type_names: string
  address: string
  name: string
  lat: string
  long: string
  invitation_code: string
  /** The last step is done: the entry is the owner's store now. */
  completed: boolean
}

interface OnboardingFixture {
  landing: Record<string, unknown>
  guide: Record<string, unknown>
  mainCategories: MainCategory[]
  groups: Record<string, Array<Omit<CategoryGroup, 'son'> & { son: Array<Omit<SubCategory, 'pid'>> }>>
  places: Place[]
  entries: SettleEntry[]
}

interface OnboardingData {
  landing: Record<string, unknown>
  guide: Record<string, unknown>
  mainCategories: MainCategory[]
  groups: Record<string, CategoryGroup[]>
  places: Place[]
  entries: SettleEntry[]
}

export const onboarding = defineSlice<OnboardingData>({
  name: 'onboarding',
  seed: () => {
    const f = loadFixture<OnboardingFixture>('onboarding')
    const groups: Record<string, CategoryGroup[]> = {}
    for (const [main, list] of Object.entries(f.groups)) {
      groups[main] = list.map((g) => ({ ...g, son: g.son.map((s) => ({ ...s, pid: g.type_id })) }))
    }
    return { ...f, groups }
  },
})

export const MSG = {
  saved: '保存成功',
  noCategory: '请选择回收品类',
  badCategory: '回收品类不存在',
  noEntry: '入驻信息不存在',
  noStoreName: '请输入门店名称',
  noAddress: '请选择门店地址',
  settled: '入驻成功',
  onboarded: '该账号已入驻',
} as const

/** Where a store stands once its entry is done and until its qualification is audited. */
export const NEW_STORE_STATUS = { status: 0, status_text: '资料待完善' } as const

function stamp(now = new Date()): string {
  // The server's local time (UTC+8), "YYYY-MM-DD HH:mm:ss".
  const t = new Date(now.getTime() + 8 * 3600 * 1000).toISOString()
  return `${t.slice(0, 10)} ${t.slice(11, 19)}`
}

/** Every sub-category by id. */
function subCategories(state: State): Map<number, SubCategory> {
  const byId = new Map<number, SubCategory>()
  for (const list of Object.values(state.slice(onboarding).groups)) {
    for (const g of list) for (const s of g.son) byId.set(s.type_id, s)
  }
  return byId
}

/** The account's entries that are not done yet, oldest first. */
export function savedEntries(state: State, account: Account): SettleEntry[] {
  return state.slice(onboarding).entries.filter((e) => e.owner_id === account.id && !e.completed)
}

export function hasSavedEntries(state: State, account: Account): boolean {
  return savedEntries(state, account).length > 0
}

/** The entry of a store, done or not. */
export function entryOfStore(state: State, storeId: number): SettleEntry | null {
  return state.slice(onboarding).entries.find((e) => e.store_id === storeId) ?? null
}

function ownEntry(ctx: OpContext, account: Account, storeId: string | undefined): SettleEntry | null {
  const id = Number(storeId)
  if (!storeId || !Number.isInteger(id)) return null
  const entry = entryOfStore(ctx.state, id)
  return entry && entry.owner_id === account.id && !entry.completed ? entry : null
}

/** The highest store id in use, so that a new store never takes one of a fixture. */
function largestStoreId(state: State): number {
  let max = 0
  for (const a of state.accounts) for (const s of a.merchant?.area_store_list ?? []) max = Math.max(max, s.store_id)
  for (const e of state.slice(onboarding).entries) max = Math.max(max, e.store_id)
  return max
}

function entryView(entry: SettleEntry) {
  return {
    store_id: entry.store_id,
    store_name: entry.store_name,
    status_text: entry.completed ? '已入驻' : '待完善',
    create_time: entry.create_time,
    type_ids: entry.type_ids,
    type_names: entry.type_names,
    address: entry.address,
    name: entry.name,
    lat: entry.lat,
    long: entry.long,
  }
}

/** Turns a done entry into the owner's store (a member without a store becomes a merchant). */
function openStore(state: State, account: Account, entry: SettleEntry): void {
  const info: StoreInfo = {
    store_id: entry.store_id,
    store_name: entry.store_name,
    ...NEW_STORE_STATUS,
    balance_account: '0.00',
    is_earnest_money: 3,
    is_trans_password: 0,
  }
  const summary = { store_id: entry.store_id, store_name: entry.store_name, ...NEW_STORE_STATUS }
  if (account.merchant) {
    account.merchant.area_store_list.push(summary)
    return
  }
  const menus = loadFixture<{ area_services: MenuEntry[]; area_help: MenuEntry[] }>('menus')
  const merchantIds = state.accounts.map((a) => a.merchant?.id ?? 0)
  account.merchant = {
    id: state.nextId('merchant', Math.max(0, ...merchantIds)),
    cellphone: account.cellphone,
    area_store_info: info,
    area_store_list: [summary],
    area_services: menus.area_services,
    area_help: menus.area_help,
    certification_status: 0,
  }
}

/**
 * What a store's texts may hold, here and in its qualification: the forms set no
 * limits, so the names get room well beyond a shop sign's, the categories beyond
 * all of them picked at once.
 */
export const STORE_TEXT_LIMITS = {
  store_name: [50, '门店名称'],
  type_ids: [200, '经营品类'],
  type_names: [300, '经营品类'],
  address: [200, '详细地址'],
  name: [100, '门店地址'],
  invitation_code: [32, '入驻推荐码'],
} as const satisfies Record<string, TextLimit>

function settleFirst(ctx: OpContext) {
  const account = requireAccount(ctx)
  textFields(ctx.fields, STORE_TEXT_LIMITS)
  const ids = listField(ctx.fields, 'type_ids')
  const names = listField(ctx.fields, 'type_names')
  if (ids.length === 0) return fail(0, MSG.noCategory)
  const known = subCategories(ctx.state)
  if (ids.length !== names.length || ids.some((id) => !known.has(Number(id)))) return fail(0, MSG.badCategory)
  const storeId = (ctx.fields.store_id ?? '').trim()
  let entry: SettleEntry | null
  if (storeId && storeId !== '0') {
    entry = ownEntry(ctx, account, storeId)
    if (!entry) return fail(0, MSG.noEntry)
  } else {
    entry = {
      store_id: ctx.state.nextId('store', largestStoreId(ctx.state)),
      owner_id: account.id,
      store_name: '',
      create_time: stamp(),
      type_ids: '',
      type_names: '',
      address: '',
      name: '',
      lat: '',
      long: '',
      invitation_code: '',
      completed: false,
    }
    ctx.state.slice(onboarding).entries.push(entry)
  }
  entry.type_ids = ids.join(',')
  entry.type_names = names.join(',')
  return ok(entryView(entry), MSG.saved)
}

function settleSecond(ctx: OpContext) {
  const account = requireAccount(ctx)
  const entry = ownEntry(ctx, account, ctx.fields.store_id)
  if (!entry) return fail(0, MSG.noEntry)
  const texts = textFields(ctx.fields, STORE_TEXT_LIMITS)
  const { store_name: storeName, address } = texts
  const lat = numberField(ctx.fields, 'lat')
  const long = numberField(ctx.fields, 'long')
  if (!storeName) return fail(0, MSG.noStoreName)
  if (!address || lat === null || long === null) return fail(0, MSG.noAddress)
  entry.store_name = storeName
  entry.address = address
  entry.name = texts.name
  entry.lat = String(lat)
  entry.long = String(long)
  entry.invitation_code = texts.invitation_code
  entry.completed = true
  openStore(ctx.state, account, entry)
  return ok(entryView(entry), MSG.settled)
}

export default defineOps({
  // Open to everybody: the landing page and the explainer are read before a login.
  '/merchant/merchant/opsettledindex': ({ state, absolute }) => ok(absolute(state.slice(onboarding).landing)),
  '/merchant/merchant/opsettledinfo': ({ state, absolute }) => ok(absolute(state.slice(onboarding).guide)),

  '/merchant/merchant/opsettledrecyclingtypelist': (ctx) => {
    requireAccount(ctx)
    return ok({ area_type_index: structuredClone(ctx.state.slice(onboarding).mainCategories) })
  },
  '/merchant/merchant/opsettledrecyclingtypeinfo': (ctx) => {
    requireAccount(ctx)
    const groups = ctx.state.slice(onboarding).groups[(ctx.fields.type_id ?? '').trim()]
    if (!groups) return fail(201, '暂无数据', [])
    return ok(ctx.absolute(structuredClone(groups)))
  },

  '/merchant/merchant/opsettledstorelist': (ctx) => {
    const account = requireAccount(ctx)
    const list = savedEntries(ctx.state, account).map((e) => {
      const { store_id, store_name, status_text, create_time } = entryView(e)
      return { store_id, store_name: store_name || '未命名门店', status_text, create_time }
    })
    return list.length ? ok(list) : fail(201, '暂无数据', [])
  },
  '/merchant/merchant/opgetsettleinstores': (ctx) => {
    const account = requireAccount(ctx)
    // The phone must be the signed-in account's own.
    if (normalisePhone(ctx.fields.cellphone ?? '') !== account.cellphone) return fail(0, MSG.noEntry)
    const entry = ownEntry(ctx, account, ctx.fields.store_id)
    return entry ? ok([entryView(entry)]) : fail(0, MSG.noEntry)
  },
  '/merchant/merchant/opsettleinfirst': settleFirst,
  '/merchant/merchant/opsettleinsecond': settleSecond,
})

/**
 * `{ onboardingEntries: [{ cellphone, store_name?, type_ids, type_names }] }`: saved
 * entries for accounts, as if the merchant had done the category step.
 */
defineStatePatch('onboardingEntries', (state, value) => {
  if (!Array.isArray(value)) throw new StatePatchError('onboardingEntries is a list')
  for (const item of value) {
    if (!isRecord(item)) throw new StatePatchError('an entry is a JSON object')
    const account = state.accountByPhone(String(item.cellphone ?? ''))
    if (!account) throw new StatePatchError(`no account with phone ${String(item.cellphone)}`)
    state.slice(onboarding).entries.push({
      store_id: state.nextId('store', largestStoreId(state)),
      owner_id: account.id,
      store_name: typeof item.store_name === 'string' ? item.store_name : '',
      create_time: stamp(),
      type_ids: String(item.type_ids ?? ''),
      type_names: String(item.type_names ?? ''),
      address: '',
      name: '',
      lat: '',
      long: '',
      invitation_code: '',
      completed: false,
    })
  }
})
