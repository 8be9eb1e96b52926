// A change of the balance as the ledger list answers it.
export interface BalanceRecord {
  recharge_record_img?: string
  recharge_record_info?: string
  /** 1 shows "+" before the amount, anything else "-". */
  recharge_status?: number | string
  recharge_account?: string
  create_time?: string
  balance_account?: string
}
