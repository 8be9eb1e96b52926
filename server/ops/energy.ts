// Service 1, the new-energy service: the home, the store address and its audit,
// the recycling orders of the store (lists, detail, appraisal, report) and the
// return postage that a store pays once it has appraised an order. Also the
// certification record (`opgetauthinfo`) and the address parser (`opaiaddresscheck`)
// that other pages share.
//
// An order moves: 91/11 awaiting the appraisal → (estimate) 2 awaiting the return
// postage → (provider confirms) 21 paid → 31 on its way → 41/51 received → 1 done,
// with 61, 82 and 101 off the road. Tests move orders with the control API:
//   POST /_control/state { "energy": { "orders": { "1701005": { "status": 1 } },
//                                      "stores": { "17002": { "status": 1 } } } }
import { UPLOAD_PATH } from '../oss'
import { definePayPurpose, paidTrades, yuan } from '../payments'
import {
  defineSlice,
  defineStatePatch,
  isRecord,
  loadFixture,
  StatePatchError,
  type Account,
  type State,
} from '../state'
import { defineOps, fail, intField, jsonField, ok, pageOf, requireAccount, type OpContext } from './registry'
import { areasBelow, regionTree, type Area, type RegionFields } from './shared'
import { authRecords, certifiedIdentity } from './certification'

// Records -------------------------------------------------------------------------

export interface StoreAddress extends RegionFields {
  id: number
  /** 1 approved, 2 audit failed, 3 under audit. */
  status: number
  store_name: string
  company_name: string
  address_detail: string
  user_name?: string
}

interface EnergyStore {
  account_id: number
  address: StoreAddress | null
}

export interface AuthInfo {
  real_name: string
  id_number: string
  company_name: string
}

interface ItemKind {
  parent_name: string
  sub_text: string
  nums_text: string
  energy_lithium_img: string
}

export interface EnergyItem extends ItemKind {
  uni_id: string
  id: number
  /** 99 and 9 may be priced, 11 may not (shown dimmed), 2 priced. */
  estimate_status: number
  estimate_btn: string
  /** The store's price in yuan once appraised. */
  price: number | null
}

export interface EnergyReport {
  received_num: number
  valid_num: number
  upload_num: number
  unvalid_num: number
  report_url: string
  /** 1 once the video is uploaded. */
  report_status: number
}

export interface EnergyOrder {
  id: number
  order_no: string
  store_id: number
  status: number
  pay_status: number
  sender: string
  created_at: string
  /** Return postage in yuan. */
  postage: string
  estimate_total: number | null
  refuse_memo: string
  items: EnergyItem[]
  report: EnergyReport | null
}

interface OrderFixture {
  id: number
  store_id: number
  status: number
  pay_status: number
  sender: string
  estimate_total?: number
  items: Array<{ kind: string; estimate_status: number; estimate_btn?: string; price?: number }>
  report?: Omit<EnergyReport, 'report_url' | 'report_status'>
}

interface EnergyFixture {
  item_kinds: Record<string, ItemKind>
  stores: EnergyStore[]
  auth: Record<string, AuthInfo>
  orders: OrderFixture[]
  done_orders: { store_id: number; first_id: number; count: number; kind: string; price: number }
}

interface EnergyState {
  stores: EnergyStore[]
  auth: Record<string, AuthInfo>
  orders: EnergyOrder[]
}

const POSTAGE = '12.00'

function orderNo(id: number): string {
  return `HS2026${String(id).padStart(10, '0')}`
}

function createdAt(id: number): string {
  const day = 1 + (id % 27)
  return `2026-12-${String(day).padStart(2, '0')} ${String(8 + (id % 10)).padStart(2, '0')}:${String(id % 60).padStart(2, '0')}`
}

function buildOrder(kinds: Record<string, ItemKind>, f: OrderFixture): EnergyOrder {
  const items = f.items.map((it, i): EnergyItem => {
    const kind = kinds[it.kind]
    if (!kind) throw new Error(`energy fixture order ${f.id}: unknown item kind ${it.kind}`)
    return {
      ...kind,
      uni_id: `${f.id}-${i + 1}`,
      id: f.id * 10 + i + 1,
      estimate_status: it.estimate_status,
      estimate_btn: it.estimate_btn ?? '估价',
      price: it.price ?? null,
    }
  })
  return {
    id: f.id,
    order_no: orderNo(f.id),
    store_id: f.store_id,
    status: f.status,
    pay_status: f.pay_status,
    sender: f.sender,
    created_at: createdAt(f.id),
    postage: POSTAGE,
    estimate_total: f.estimate_total ?? null,
    refuse_memo: '',
    items,
    report: f.report ? { ...f.report, report_url: '', report_status: 0 } : null,
  }
}

function seedEnergy(): EnergyState {
  const f = loadFixture<EnergyFixture>('energy')
  const orders = f.orders.map((o) => buildOrder(f.item_kinds, o))
  const d = f.done_orders
  for (let i = 0; i < d.count; i++) {
    const id = d.first_id + i
    orders.push(
      buildOrder(f.item_kinds, {
        id,
        store_id: d.store_id,
        status: 1,
        pay_status: 1,
        sender: '刘**',
        estimate_total: d.price,
        items: [{ kind: d.kind, estimate_status: 2, price: d.price }],
        report: { received_num: 40, valid_num: 38, upload_num: 40, unvalid_num: 2 },
      }),
    )
  }
  // Newest first, as the lists show them.
  orders.sort((a, b) => b.id - a.id)
  return { stores: f.stores, auth: f.auth, orders }
}

export const energy = defineSlice<EnergyState>({ name: 'energy', seed: seedEnergy })

// Status texts ----------------------------------------------------------------------

interface StatusText {
  text: string
  /** The detail's explanation, HTML. */
  desc: string
  /** The appraisal list's footer. */
  footer: string
  btn: string
}

const STATUS: Record<number, StatusText> = {
  91: { text: '待估价', desc: '<p>物品已送达门店，请尽快完成估价</p>', footer: '请尽快完成估价', btn: '去估价' },
  11: {
    text: '待重新估价',
    desc: '<p>用户对估价有异议，请<strong>重新估价</strong></p>',
    footer: '请重新估价',
    btn: '重新估价',
  },
  2: {
    text: '待支付邮费',
    desc: '<p>估价已提交，请支付回寄邮费</p>',
    footer: '估价已提交，待支付邮费',
    btn: '支付邮费',
  },
  21: { text: '已支付', desc: '<p>邮费已支付，等待用户确认</p>', footer: '邮费已支付', btn: '查看估价详情' },
  31: { text: '待收货', desc: '<p>用户已寄出物品，请留意查收</p>', footer: '运输中', btn: '查看估价详情' },
  41: { text: '已签收', desc: '<p>物品已签收，等待检测</p>', footer: '已签收', btn: '查看估价详情' },
  51: { text: '检测中', desc: '<p>物品正在检测中</p>', footer: '检测中', btn: '查看估价详情' },
  61: { text: '已取消', desc: '<p>订单已取消</p>', footer: '已取消', btn: '查看估价详情' },
  82: { text: '订单异常', desc: '<p>订单异常，请联系客服处理</p>', footer: '订单异常', btn: '查看估价详情' },
  101: { text: '已关闭', desc: '<p>订单已关闭</p>', footer: '已关闭', btn: '查看估价详情' },
  1: { text: '已完成', desc: '<p>回收已完成，感谢您的参与</p>', footer: '已完成', btn: '查看估价详情' },
}

function statusText(status: number): StatusText {
  return STATUS[status] ?? { text: '处理中', desc: '<p>订单处理中</p>', footer: '处理中', btn: '查看估价详情' }
}

/** The statuses each tab of the lists stands for; 99 all. */
const ORDER_TABS = [
  { recycler_status: 99, recycler_status_title: '全部', statuses: null },
  { recycler_status: 31, recycler_status_title: '待收货', statuses: [31] },
  { recycler_status: 91, recycler_status_title: '待估价', statuses: [91, 11] },
  { recycler_status: 2, recycler_status_title: '待支付', statuses: [2] },
  { recycler_status: 1, recycler_status_title: '已完成', statuses: [1] },
]
const ESTIMATE_STATUSES = [91, 11, 2, 21]
const ESTIMATE_TABS = [
  { recycler_status: 99, recycler_status_title: '全部', statuses: ESTIMATE_STATUSES },
  { recycler_status: 91, recycler_status_title: '待估价', statuses: [91, 11] },
  { recycler_status: 2, recycler_status_title: '待支付', statuses: [2] },
  { recycler_status: 21, recycler_status_title: '已支付', statuses: [21] },
]
export const PAGE_SIZE = 10

// Helpers ----------------------------------------------------------------------------

function storeOfAccount(state: State, account: Account): EnergyStore {
  const data = state.slice(energy)
  let store = data.stores.find((s) => s.account_id === account.id)
  if (!store) {
    store = { account_id: account.id, address: null }
    data.stores.push(store)
  }
  return store
}

/** The certification record of an account; also read by the certification pages' operations. */
export function authInfoOf(state: State, account: Account): AuthInfo | null {
  const known = state.slice(energy).auth[String(account.id)]
  if (known) return known
  const certified = certifiedIdentity(state, account)
  if (certified) return certified
  return account.member.auth.user_status === 1
    ? { real_name: account.member.nick_name, id_number: '', company_name: '' }
    : null
}

/** Stores (or replaces) the certification record of an account. */
export function setAuthInfo(state: State, account: Account, info: Partial<AuthInfo>): void {
  const all = state.slice(energy).auth
  all[String(account.id)] = {
    ...{ real_name: '', id_number: '', company_name: '' },
    ...all[String(account.id)],
    ...info,
  }
}

function maskId(id: string): string {
  return id.length > 8 ? id.slice(0, 4) + '*'.repeat(id.length - 8) + id.slice(-4) : id ? '****' : ''
}

function isCertified(state: State, account: Account): boolean {
  return account.member.auth.user_status === 1 || account.member.auth.company_status === 1
}

function ordersOfStore(state: State, storeId: number): EnergyOrder[] {
  return state.slice(energy).orders.filter((o) => o.store_id === storeId)
}

/** The account's order with that id, or null (an order of another store is not found). */
function orderOf(state: State, account: Account, id: unknown): EnergyOrder | null {
  const store = storeOfAccount(state, account)
  const n = Number(id)
  if (!store.address || !Number.isInteger(n)) return null
  return state.slice(energy).orders.find((o) => o.id === n && o.store_id === store.address!.id) ?? null
}

function totalOf(order: EnergyOrder): string {
  return order.estimate_total === null ? '0.00 元' : `${yuan(order.estimate_total)} 元`
}

function pictures(order: EnergyOrder) {
  return order.items.map((it) => ({ energy_lithium_img: it.energy_lithium_img }))
}

function summary(order: EnergyOrder): string {
  if (!order.items.length) return '暂无物品信息'
  return order.items.map((it) => `${it.parent_name}（${it.nums_text.replace(/^数量：/, '')}）`).join('、')
}

function row(order: EnergyOrder, withFooter: boolean) {
  const text = statusText(order.status)
  return {
    id: order.id,
    energy_title: `回收单 ${order.order_no}`,
    order_status_desc: text.text,
    energy_lithium_list: pictures(order),
    energy_type_info: summary(order),
    energy_lithium_detailed_list: [
      { detail_title: '下单时间', detail_data: order.created_at },
      { detail_title: '寄件人', detail_data: order.sender },
      { detail_title: '预估价格', detail_data: totalOf(order) },
    ],
    ...(withFooter ? { recycler_status_desc: text.footer } : {}),
  }
}

type Tab = { recycler_status: number; recycler_status_title: string; statuses: number[] | null }

function pagedList(ctx: OpContext, account: Account, tabs: Tab[], scope: number[] | null, withFooter: boolean) {
  const tabRow = tabs.map(({ recycler_status, recycler_status_title }) => ({ recycler_status, recycler_status_title }))
  const store = storeOfAccount(ctx.state, account)
  const storeId = intField(ctx.fields, 'store_id')
  const empty = { area_order_status_type: tabRow, area_list: [] }
  // No store address yet: the store has no orders.
  if (!store.address) return fail(201, '暂无订单', empty)
  if (storeId !== store.address.id) return fail(0, '门店不存在', empty)
  const status = intField(ctx.fields, 'order_status', 99)!
  const tab = tabs.find((t) => t.recycler_status === status)
  const statuses = tab ? tab.statuses : [status]
  const mine = ordersOfStore(ctx.state, storeId).filter(
    (o) => (!scope || scope.includes(o.status)) && (!statuses || statuses.includes(o.status)),
  )
  const rows = pageOf(ctx.fields, mine, { limit: PAGE_SIZE, fixed: true })
  if (!rows.length) return fail(201, intField(ctx.fields, 'page', 1)! > 1 ? '没有更多了' : '暂无订单', empty)
  return ok(ctx.absolute({ area_order_status_type: tabRow, area_list: rows.map((o) => row(o, withFooter)) }))
}

function frameOf(state: State, account: Account) {
  const address = storeOfAccount(state, account).address
  const icon = '/oss/static/frame_notice.png'
  if (!isCertified(state, account)) {
    return { status: 0, icon, text: '您还未完成认证', sub_text: '完成实名认证或企业认证后，即可接收回收订单' }
  }
  if (!address) return { status: 4, icon, text: '请添加门店地址', sub_text: '门店地址审核通过后，即可接收回收订单' }
  if (address.status === 3)
    return { status: 3, icon, text: '门店地址审核中', sub_text: '门店地址正在审核中，请耐心等待' }
  if (address.status === 2) return { status: 2, icon, text: '门店地址审核失败', sub_text: '请重新填写门店地址信息' }
  return { status: 1, icon, text: '', sub_text: '' }
}

function greeting(): string {
  const hour = new Date().getHours()
  return hour < 12 ? '上午好' : hour < 18 ? '下午好' : '晚上好'
}

const TILES: Array<{ key: string; text: string; img: string; statuses: number[] }> = [
  { key: 'pending', text: '待收货', img: '/oss/static/tile_pending.png', statuses: [31] },
  { key: 'received', text: '已收货', img: '/oss/static/tile_received.png', statuses: [41, 51] },
  { key: 'appraised', text: '待估价', img: '/oss/static/tile_appraised.png', statuses: [91, 11] },
  { key: 'done', text: '已完成', img: '/oss/static/tile_done.png', statuses: [1] },
]

function addressRecord(address: StoreAddress) {
  const { user_name: _name, ...record } = address
  return { ...record }
}

// The address parser -----------------------------------------------------------------

const SUFFIX = /(省|市|自治区|特别行政区|壮族|回族|维吾尔|地区|自治州|盟|区|县|旗)+$/

function shortName(name: string): string {
  const short = name.replace(SUFFIX, '')
  return short.length >= 2 ? short : name
}

/** The first area whose name (or its short form) stands in `text`, with where it ends. */
function findArea(text: string, areas: Area[], from: number): { area: Area; end: number } | null {
  let best: { area: Area; at: number; end: number } | null = null
  for (const area of areas) {
    for (const name of [area.name, shortName(area.name)]) {
      const at = text.indexOf(name, from)
      if (at < 0) continue
      const end = at + name.length
      if (!best || at < best.at || (at === best.at && end > best.end)) best = { area, at, end }
    }
  }
  return best ? { area: best.area, end: best.end } : null
}

export interface ParsedAddress extends RegionFields {
  id: number
  name: string
  mobile_number: string
  store_name: string
  address: string
}

/** Reads a pasted "name, phone, address" text; null when no province can be found in it. */
export function parseAddressText(input: string): ParsedAddress | null {
  const text = input.replace(/\s+/g, ' ').trim()
  const phone = /1[3-9]\d{9}/.exec(text.replace(/[-\s]/g, ''))?.[0] ?? ''
  const tree = regionTree()
  const province = findArea(text, tree.provinces, 0)
  if (!province) return null
  const cities = tree.cities.get(province.area.id) ?? []
  const city =
    findArea(text, cities, province.end) ?? (cities.length === 1 ? { area: cities[0], end: province.end } : null)
  const districts = city ? (tree.districts.get(city.area.id) ?? []) : []
  const district = city ? findArea(text, districts, city.end) : null
  const streets = district
    ? areasBelow({
        province_id: String(province.area.id),
        city_id: String(city!.area.id),
        region_id: String(district.area.id),
      })
    : []
  const street = district ? findArea(text, streets, district.end) : null
  const head = text.slice(
    0,
    text.indexOf(province.area.name) >= 0
      ? text.indexOf(province.area.name)
      : text.indexOf(shortName(province.area.name)),
  )
  const tail = text.slice((street ?? district ?? city ?? province).end)
  const clean = (s: string) =>
    s
      .replace(/1[3-9]\d{9}/g, '')
      .replace(/(收件人|联系人|姓名|电话|手机号?|地址)[:：]?/g, '')
      .replace(/^[\s,，;；:：]+|[\s,，;；:：]+$/g, '')
  const name = clean(head).split(/[\s,，;；]+/)[0] ?? ''
  return {
    id: 0,
    name,
    mobile_number: phone,
    store_name: name,
    address: clean(tail),
    province_id: province.area.id,
    province_name: province.area.name,
    city_id: city?.area.id ?? 0,
    city_name: city?.area.name ?? '',
    region_id: district?.area.id ?? 0,
    region_name: district?.area.name ?? '',
    tower_id: street?.area.id ?? 0,
    tower_name: street?.area.name ?? '',
  }
}

// Control patches ----------------------------------------------------------------------

/** `{ energy: { orders?: { "<id>": { status?, pay_status? } }, stores?: { "<account id>": { status? } | null } } }` */
defineStatePatch('energy', (state, value) => {
  if (!isRecord(value)) throw new StatePatchError('energy is a JSON object')
  const data = state.slice(energy)
  for (const [key, part] of Object.entries(value)) {
    if (!isRecord(part)) throw new StatePatchError(`energy.${key} is a JSON object`)
    if (key === 'orders') {
      for (const [id, change] of Object.entries(part)) {
        const order = data.orders.find((o) => o.id === Number(id))
        if (!order || !isRecord(change)) throw new StatePatchError(`energy.orders.${id}: no such order`)
        for (const [field, v] of Object.entries(change)) {
          if ((field === 'status' || field === 'pay_status') && Number.isInteger(v)) order[field] = v as number
          else if (field === 'report_status' && order.report && Number.isInteger(v))
            order.report.report_status = v as number
          else throw new StatePatchError(`energy.orders.${id}.${field} cannot be set`)
        }
      }
    } else if (key === 'stores') {
      for (const [accountId, change] of Object.entries(part)) {
        const store = data.stores.find((s) => s.account_id === Number(accountId))
        if (!store) throw new StatePatchError(`energy.stores.${accountId}: no such store`)
        if (change === null) store.address = null
        else if (isRecord(change) && store.address && Number.isInteger(change.status))
          store.address.status = change.status as number
        else throw new StatePatchError(`energy.stores.${accountId}: { status } of an existing address, or null`)
      }
    } else {
      throw new StatePatchError(`energy.${key} is not known (orders, stores)`)
    }
  }
})

// The return postage ---------------------------------------------------------------

function orderByNo(state: State, orderNo: string): EnergyOrder | undefined {
  return state.slice(energy).orders.find((o) => o.order_no === orderNo)
}

definePayPurpose(10, {
  title: '回寄邮费',
  prepare(state, account, fields) {
    const order = orderByNo(state, fields.order_no ?? '')
    const own = order && orderOf(state, account, order.id)
    if (!own) return '订单不存在'
    if (own.status !== 2 || own.pay_status !== 0) return '该订单无需支付'
    return { order_no: own.order_no, amount: own.postage }
  },
  canPay(state, trade) {
    const order = orderByNo(state, trade.order_no)
    return order && order.status === 2 && order.pay_status === 0 ? null : '该订单无需支付'
  },
  onPaid(state, trade) {
    const order = orderByNo(state, trade.order_no)
    if (!order) return
    order.pay_status = 1
    order.status = 21
  },
})

// Operations ---------------------------------------------------------------------------

export default defineOps({
  '/recycler/index/opindex': (ctx) => {
    const account = requireAccount(ctx)
    const store = storeOfAccount(ctx.state, account)
    const orders = store.address ? ordersOfStore(ctx.state, store.address.id) : []
    const tiles = Object.fromEntries(
      TILES.map((t) => [
        t.key,
        { status_img: t.img, status_text: t.text, count: orders.filter((o) => t.statuses.includes(o.status)).length },
      ]),
    )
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
    const id = intField(f, 'id', 0)
    // One address per store: a new one (id 0) or the store's own.
    if (id !== 0 && id !== store.address?.id) return fail(0, '地址不存在')
    const detail = (f.store_address ?? '').trim()
    if (!detail) return fail(0, '请输入详细地址')
    if (detail.length > 50) return fail(0, '详细地址不能超过50个字')
    const province = intField(f, 'province_id')
    const city = intField(f, 'city_id')
    const region = intField(f, 'region_id')
    const tower = intField(f, 'tower_id', 0)!
    const tree = regionTree()
    const provinceArea = tree.provinces.find((p) => p.id === province)
    const cityArea = (tree.cities.get(province ?? -1) ?? []).find((c) => c.id === city)
    const regionArea = (tree.districts.get(city ?? -1) ?? []).find((d) => d.id === region)
    if (!provinceArea || !cityArea || !regionArea) return fail(0, '请选择正确的店铺地址')
    const streets = tree.streets.get(regionArea.id) ?? []
    const towerArea = tower ? streets.find((s) => s.id === tower) : undefined
    if (tower && !towerArea) return fail(0, '请选择正确的店铺地址')
    const auth = authInfoOf(ctx.state, account)
    const record: StoreAddress = {
      id: store.address?.id ?? ctx.state.nextId('energy-store', 101704),
      status: 3,
      store_name: (f.store_name ?? '').trim().slice(0, 30),
      company_name: auth?.company_name ?? '',
      address_detail: detail,
      province_id: provinceArea.id,
      province_name: provinceArea.name,
      city_id: cityArea.id,
      city_name: cityArea.name,
      region_id: regionArea.id,
      region_name: regionArea.name,
      tower_id: towerArea?.id ?? 0,
      tower_name: towerArea?.name ?? '',
      user_name: auth?.real_name ?? '',
    }
    store.address = record
    return ok({ id: record.id }, '提交成功，门店地址审核中，请耐心等待')
  },

  '/recycler/member/opgetauthinfo': (ctx) => {
    const account = requireAccount(ctx)
    const info = authInfoOf(ctx.state, account)
    const kind = intField(ctx.fields, 'auth', 100)
    // The certification pages read the record's id, state and verdict texts.
    const records = authRecords(ctx.state, account, { user: !!info?.real_name, company: !!info?.company_name })
    const user = {
      ...records.user_auth,
      ...(info?.real_name ? { real_name: info.real_name, id_number: maskId(info.id_number), status: 1 } : {}),
    }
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

  '/v1/mallkiv/opaiaddresscheck': (ctx) => {
    requireAccount(ctx)
    const text = (ctx.fields.address_text ?? '').trim()
    if (!text) return fail(0, '请粘贴地址信息')
    if (text.length > 200) return fail(0, '地址信息过长')
    const parsed = parseAddressText(text)
    if (!parsed) return fail(0, '未能识别地址，请检查后重试')
    return ok(parsed, '识别成功')
  },

  '/recycler/order/opestimatelist': (ctx) =>
    pagedList(ctx, requireAccount(ctx), ESTIMATE_TABS, ESTIMATE_STATUSES, true),

  '/recycler/order/opOrderList': (ctx) => pagedList(ctx, requireAccount(ctx), ORDER_TABS, null, false),

  '/recycler/order/opevaluation': (ctx) => {
    const order = orderOf(ctx.state, requireAccount(ctx), ctx.fields.id)
    if (!order) return fail(0, '订单不存在')
    return ok(
      ctx.absolute({
        id: order.id,
        status: order.status,
        pay_status: order.pay_status,
        estimate_total: totalOf(order),
        notice: '请为每件物品填写回收价格，提交后将不允许修改',
        area_order_status: { recycler_status_btn: `${statusText(2).btn} ¥${order.postage}` },
        area_energy_lithium_list: order.items.map((it) => ({
          uni_id: it.uni_id,
          id: it.id,
          energy_lithium_img: it.energy_lithium_img,
          parent_name: it.parent_name,
          sub_text: it.sub_text,
          nums_text: it.nums_text,
          estimate_status: it.estimate_status,
          estimate_btn: it.estimate_btn,
          ...(it.estimate_status === 2 && it.price !== null ? { estimate_price: `${yuan(it.price)}元` } : {}),
        })),
      }),
    )
  },

  // The estimate: once per appraisal, every item priced; the order then awaits its return postage.
  '/recycler/order/opevaluationsubmit': (ctx) => {
    const order = orderOf(ctx.state, requireAccount(ctx), ctx.fields.order_id)
    if (!order) return fail(0, '订单不存在')
    if (order.status !== 91 && order.status !== 11) return fail(0, '该订单已估价，请勿重复提交')
    const estimate = jsonField<unknown>(ctx.fields, 'estimate', null)
    if (!Array.isArray(estimate)) return fail(0, '估价信息有误')
    const memo = (ctx.fields.refuse_memo ?? '').trim()
    if (!order.items.length && !memo) return fail(0, '请输入不回收理由')
    const prices = new Map<string, number>()
    for (const entry of estimate) {
      if (!isRecord(entry)) return fail(0, '估价信息有误')
      const item = order.items.find((it) => it.uni_id === String(entry.uni_id) && it.id === Number(entry.id))
      const price = Number(entry.estimate_price)
      if (!item || String(entry.order_id) !== String(order.id)) return fail(0, '估价物品不属于该订单')
      if (!Number.isFinite(price) || price < 0 || price > 100000) return fail(0, '请输入正确的回收价格')
      prices.set(item.uni_id, Math.round(price * 100) / 100)
    }
    const priceable = order.items.filter((it) => it.estimate_status === 99 || it.estimate_status === 9)
    if (priceable.some((it) => !prices.has(it.uni_id))) return fail(0, '请为每件物品估价')
    let total = 0
    for (const it of order.items) {
      const price = prices.get(it.uni_id)
      if (price === undefined) continue
      it.price = price
      it.estimate_status = 2
      total += price
    }
    order.estimate_total = Math.round(total * 100) / 100
    order.refuse_memo = memo
    order.status = 2
    order.pay_status = 0
    return ok({ id: order.id }, '估价提交成功')
  },

  '/recycler/order/opMerchantPayment': (ctx) => {
    const order = orderOf(ctx.state, requireAccount(ctx), ctx.fields.id)
    if (!order) return fail(0, '订单不存在')
    if (order.status !== 2 || order.pay_status !== 0) return fail(0, '该订单无需支付')
    return ok({ order_no: order.order_no, order_price: yuan(order.estimate_total ?? 0), real_pay: order.postage })
  },

  '/recycler/order/opOrderInfo': (ctx) => {
    const order = orderOf(ctx.state, requireAccount(ctx), ctx.fields.id)
    if (!order) return fail(0, '订单不存在')
    const text = statusText(order.status)
    const paid = paidTrades(ctx.state, 10, order.order_no)[0]
    return ok(
      ctx.absolute({
        status: order.status,
        pay_status: order.pay_status,
        area_energy_lithium: { energy_lithium_list: pictures(order), energy_type_info: summary(order) },
        area_energy_lithium_info: [
          { energy_title: '订单编号', energy_data: order.order_no, is_flag: 'copy' },
          { energy_title: '下单时间', energy_data: order.created_at, is_flag: '' },
          { energy_title: '寄件人', energy_data: order.sender, is_flag: '' },
          { energy_title: '预估价格', energy_data: totalOf(order), is_flag: '' },
          { energy_title: '回寄邮费', energy_data: `${order.postage} 元`, is_flag: '' },
          ...(paid ? [{ energy_title: '支付单号', energy_data: paid.trade_no, is_flag: 'copy' }] : []),
        ],
        area_order_status: {
          recycler_status: order.status,
          recycler_status_text: text.text,
          recycler_status_desc: text.desc,
          recycler_status_btn: order.status === 2 ? `${text.btn} ¥${order.postage}` : text.btn,
        },
      }),
    )
  },

  '/recycler/order/oporderreport': (ctx) => {
    const order = orderOf(ctx.state, requireAccount(ctx), ctx.fields.id)
    if (!order?.report) return fail(0, '暂无回收报告')
    const r = order.report
    return ok(
      ctx.absolute({
        report_url: r.report_url,
        report_status: r.report_status,
        report_upload_btn: '上传报告视频',
        report_review_btn: '查看视频',
        order_report: {
          received_num: { num: r.received_num, title: '收到数量' },
          valid_num: { num: r.valid_num, title: '有效数量' },
          upload_num: { num: r.upload_num, title: '上传数量' },
          unvalid_num: { num: r.unvalid_num, title: '无效数量' },
        },
        area_energy_lithium: { energy_lithium_list: pictures(order), energy_type_info: summary(order) },
      }),
    )
  },

  // The report video: a file this merchant uploaded to the object store, once.
  '/recycler/order/opUploadReport': (ctx) => {
    const account = requireAccount(ctx)
    const order = orderOf(ctx.state, account, ctx.fields.id)
    if (!order?.report) return fail(0, '暂无回收报告')
    if (order.report.report_status === 1) return fail(0, '报告视频已上传')
    const url = (ctx.fields.report_url ?? '').trim()
    const own = `${ctx.origin}${UPLOAD_PATH}/merchant/${account.id}/`
    if (!url.startsWith(own) || url.includes('..')) return fail(0, '请上传报告视频')
    order.report.report_url = url
    order.report.report_status = 1
    return ok({}, '上传成功')
  },
})
