// Service 1, the new-energy service: its records and slice (the stores with their
// address, the certification records, the recycling orders), the status texts the
// order pages show and the lookups every energy operation opens with. The
// operations live beside it: ./energyStore (the home, the store address and its
// audit, the certification record), ./energyOrders (the order lists, the detail
// and the report) and ./energyAppraisal (the appraisal and the return postage that
// a store pays once it has appraised an order). The address parser that other
// pages share is ./addressParser.
//
// An order moves: 91/11 awaiting the appraisal → (estimate) 2 awaiting the return
// postage → (provider confirms) 21 paid → 31 on its way → 41/51 received → 1 done,
// with 61, 82 and 101 off the road. Tests move orders with the control API:
//   POST /_control/state { "energy": { "orders": { "1701005": { "status": 1 } },
//                                      "stores": { "17002": { "status": 1 } } } }
import { yuan } from '../payments'
import {
  defineSlice,
  defineStatePatch,
  isRecord,
  loadFixture,
  StatePatchError,
  type Account,
  type State,
} from '../state'
import { refuse, requireAccount, type OpContext } from './registry'
import type { RegionFields } from './shared'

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

export interface EnergyStore {
  account_id: number
  address: StoreAddress | null
}

export interface AuthInfo {
  real_name: string
  id_number: string
  company_name: string
}

export interface ItemKind {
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

export interface StatusText {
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

export function statusText(status: number): StatusText {
  return STATUS[status] ?? { text: '处理中', desc: '<p>订单处理中</p>', footer: '处理中', btn: '查看估价详情' }
}

// Lookups ----------------------------------------------------------------------------

export function storeOfAccount(state: State, account: Account): EnergyStore {
  const data = state.slice(energy)
  let store = data.stores.find((s) => s.account_id === account.id)
  if (!store) {
    store = { account_id: account.id, address: null }
    data.stores.push(store)
  }
  return store
}

export function ordersOfStore(state: State, storeId: number): EnergyOrder[] {
  return state.slice(energy).orders.filter((o) => o.store_id === storeId)
}

/** The account's order with that id, or null (an order of another store is not found). */
export function orderOf(state: State, account: Account, id: unknown): EnergyOrder | null {
  const store = storeOfAccount(state, account)
  const n = Number(id)
  if (!store.address || !Number.isInteger(n)) return null
  return state.slice(energy).orders.find((o) => o.id === n && o.store_id === store.address!.id) ?? null
}

/** The signed-in store's order named by the field, or the operation ends with 0 "订单不存在". */
export function requireOrder(ctx: OpContext, field = 'id'): EnergyOrder {
  return orderOf(ctx.state, requireAccount(ctx), ctx.fields[field]) ?? refuse('订单不存在')
}

export function totalOf(order: EnergyOrder): string {
  return order.estimate_total === null ? '0.00 元' : `${yuan(order.estimate_total)} 元`
}

export function pictures(order: EnergyOrder) {
  return order.items.map((it) => ({ energy_lithium_img: it.energy_lithium_img }))
}

export function summary(order: EnergyOrder): string {
  if (!order.items.length) return '暂无物品信息'
  return order.items.map((it) => `${it.parent_name}（${it.nums_text.replace(/^数量：/, '')}）`).join('、')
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
