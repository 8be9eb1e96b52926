// The points-mall order as the order list and the order detail read it: its
// status texts and buttons, the detail's header, amounts and information rows,
// the time texts of its running deadline, and the cashier's address.
import { numeric, present } from '@/components/mall'
import type { PageAddress } from '@/config/routes'
import { pageUrl } from '@/platform/navigation'

export interface MallOrderLine {
  gid: number | string
  goods_img?: string
  goods_title?: string
  goods_speci?: string
  vip_price?: string | number
  goods_num?: string | number
  pickup_method?: string | number
}

export interface ShippingAddress {
  name?: string
  mobile_number?: string
  province_name?: string
  city_name?: string
  region_name?: string
  address?: string
}

export interface MallOrder {
  order_id: number | string
  order_no: string
  /** 1 completed, 2 paid, 3 waiting for payment, 4 shipped or ready for pickup, 5 closed. */
  order_status: number | string
  order_list?: MallOrderLine[]
  total_num?: number | string
  /** Paid or to pay (spelled as the server spells it). */
  toal_actual_pay?: string | number
  /** Minutes left of the order's running deadline. */
  end_time?: number | string
  shipping_address?: ShippingAddress | unknown[] | null
  total_amount?: string | number
  total_fee?: string | number
  total_use_integral?: string | number
  total_use_coupons?: string | number
  get_use_integral?: string | number
  pay_type?: number | string
  create_time?: string
  pay_time?: string
  send_time?: string
  completion_time?: string
  [key: string]: unknown
}

/** The list's tabs, left to right, with the `order_status` each sends. */
export const ORDER_TABS = [
  { label: '全部', code: 0 },
  { label: '待付款', code: 3 },
  { label: '待发货', code: 2 },
  { label: '待收货', code: 4 },
  { label: '已完成', code: 1 },
] as const

export type OrderTab = (typeof ORDER_TABS)[number]['code']

export function isOrderTab(value: unknown): value is OrderTab {
  return ORDER_TABS.some((t) => t.code === value)
}

export type RowAction = 'logistics' | 'receive' | 'cancel' | 'pay' | 'delete'

export const ACTION_TEXT: Record<RowAction, string> = {
  logistics: '查看物流',
  receive: '确认收货',
  cancel: '取消订单',
  pay: '付款',
  delete: '删除订单',
}

/** The primary (accent-outlined) buttons; the others are grey. */
export const PRIMARY_ACTIONS: readonly RowAction[] = ['pay', 'receive']

/** Collected in a store: the first line says so. */
export function isPickup(order: MallOrder): boolean {
  return numeric(order.order_list?.[0]?.pickup_method) === 2
}

/** A row's status text and buttons, left to right. */
export function rowStatus(order: MallOrder): { text: string; actions: RowAction[] } {
  const pickup = isPickup(order)
  const follow: RowAction[] = pickup ? ['receive'] : ['logistics', 'receive']
  switch (numeric(order.order_status)) {
    case 1:
      return { text: '交易成功', actions: pickup ? [] : ['logistics'] }
    case 2:
      return { text: '买家已付款', actions: [] }
    case 3:
      return { text: '等待买家付款', actions: ['cancel', 'pay'] }
    case 4:
      return { text: pickup ? '请到店自提' : '卖家已发货', actions: follow }
    case 5:
      return { text: '交易关闭', actions: ['delete'] }
    default:
      return { text: '', actions: follow }
  }
}

/** The cashier for an unpaid order, its queries in the order it reads them. */
export function cashierAddress(order: MallOrder): PageAddress {
  return pageUrl('pages/shop/shopPay', {
    order_no: order.order_no,
    endtime: order.end_time ?? '',
    toal_actual_pay: order.toal_actual_pay ?? '',
    order_id: order.order_id,
  })
}

// Time texts ----------------------------------------------------------------------

/**
 * Seconds left of the order's running deadline (payment of an unpaid order,
 * automatic confirmation of a shipped one): `end_time` counts its minutes.
 */
export function remainingSeconds(order: MallOrder): number {
  const status = numeric(order.order_status)
  if (status !== 3 && status !== 4) return 0
  return Math.max(0, Math.floor(numeric(order.end_time) * 60))
}

export function splitSeconds(r: number): { d: number; h: number; m: number; s: number } {
  const total = Math.max(0, Math.floor(r))
  const d = Math.floor(total / 86400)
  const h = Math.floor((total - d * 86400) / 3600)
  const m = Math.floor((total - d * 86400 - h * 3600) / 60)
  return { d, h, m, s: total - d * 86400 - h * 3600 - m * 60 }
}

/** Whole days are not written: 25 hours read as 1 hour. */
export function payDeadlineText(r: number): string {
  const { h, m, s } = splitSeconds(r)
  return `请在${h}时${m}分${s}秒内进行支付,超时订单将取消`
}

export function autoConfirmText(r: number): string {
  const { d, h, m, s } = splitSeconds(r)
  return `还剩${d}天${h}时:${m}分:${s}秒自动确认`
}

// The detail ----------------------------------------------------------------------

export interface DetailHeader {
  title: string
  line: string
  /** 1 the first header picture, 2 the second. */
  picture: 1 | 2
}

export function detailHeader(order: MallOrder, remaining: number): DetailHeader {
  switch (numeric(order.order_status)) {
    case 1:
      return { title: '交易成功', line: '', picture: 1 }
    case 2:
      return { title: '待发货', line: '买家已付款,等待卖家发货', picture: 2 }
    case 3:
      return { title: '待付款', line: payDeadlineText(remaining), picture: 1 }
    case 4:
      return { title: '卖家已发货', line: remaining !== 0 ? autoConfirmText(remaining) : '', picture: 2 }
    default:
      return { title: '订单关闭', line: '关闭原因:系统定时关单', picture: 2 }
  }
}

export function payMethodText(payType: unknown): string {
  return numeric(payType) === 2 ? '微信支付' : '余额支付'
}

/** The delivery address, or null for goods collected in a store. */
export function shippingOf(order: MallOrder): Required<ShippingAddress> | null {
  const a = order.shipping_address
  if (!a || Array.isArray(a) || typeof a !== 'object' || Object.keys(a).length === 0) return null
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  const s = a as ShippingAddress
  return {
    name: text(s.name),
    mobile_number: text(s.mobile_number),
    province_name: text(s.province_name),
    city_name: text(s.city_name),
    region_name: text(s.region_name),
    address: text(s.address),
  }
}

export interface ValueRow {
  label: string
  /** Empty when the value is not shown. */
  value: string
  red?: boolean
}

/** A money value shown only when it is not empty or 0 (by its numeric value). */
const shownMoney = (v: unknown) => (numeric(v) !== 0 ? String(v) : '')
/** A points value shown only when present. */
const shownPoints = (v: unknown) => (present(v) && String(v) !== '0' ? String(v) : '')

export function amountRows(order: MallOrder): ValueRow[] {
  const rows: ValueRow[] = [
    { label: '商品总价', value: shownMoney(order.total_amount) },
    { label: '运费', value: order.total_fee === undefined || order.total_fee === null ? '' : String(order.total_fee) },
  ]
  if (numeric(order.total_use_integral) !== 0) {
    const v = shownPoints(order.total_use_integral)
    rows.push({ label: '积分抵扣', value: v ? '-' + v : '' })
  }
  if (shownMoney(order.total_use_coupons)) {
    rows.push({ label: '晨穗粒满减券', value: '-' + String(order.total_use_coupons) })
  }
  rows.push({ label: '实付款', value: shownMoney(order.toal_actual_pay), red: true })
  return rows
}

export function infoRows(order: MallOrder): ValueRow[] {
  const status = numeric(order.order_status)
  const paid = status === 1 || status === 2 || status === 4
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  const rows: ValueRow[] = []
  if (paid) rows.push({ label: '支付方式 :', value: payMethodText(order.pay_type) })
  if (status <= 4) rows.push({ label: '商城积分 :', value: `获得${text(order.get_use_integral)}积分` })
  rows.push({ label: '订单编号 :', value: text(order.order_no) })
  rows.push({ label: '创建时间 :', value: text(order.create_time) })
  if (paid) rows.push({ label: '付款时间 :', value: text(order.pay_time) })
  if (present(order.send_time)) rows.push({ label: '发货时间 :', value: text(order.send_time) })
  if (status === 1) rows.push({ label: '成交时间 :', value: text(order.completion_time) })
  return rows
}
