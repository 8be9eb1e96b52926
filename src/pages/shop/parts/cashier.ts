// The cashier's records and its count-down text.

export interface PayTypeItem {
  pay_type_id: number | string
  pay_type_title: string
  pay_icon?: string
  discount_icon?: string
  /** 1 Alipay, 2 WeChat Pay, 3 the account balance. */
  bmethod: number | string
}

/** What the cashier reads of a mall order. */
export interface MallOrderView {
  order_no?: string
  toal_actual_pay?: string | number
  total_use_integral?: string | number
  /** Minutes left to pay. */
  end_time?: number | string
  opened_fight_group_id?: unknown
  order_type?: number | string
  /** 3: waiting for payment. */
  order_status?: number | string
}

/** "剩余支付时间" and days:hours:minutes:seconds, without leading zeros; no day part while it is 0. */
export function countdownText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const days = Math.floor(s / 86400)
  const hours = Math.floor((s % 86400) / 3600)
  const minutes = Math.floor((s % 3600) / 60)
  const parts = [hours, minutes, s % 60]
  return '剩余支付时间' + (days ? [days, ...parts] : parts).join(':')
}
