// What the payment-method sheet works with: the method rows of the server's list
// and the choice it reports.

/** One payment method of a method list. */
export interface PayTypeItem {
  pay_type_id: number | string
  pay_type_title?: string
  pay_icon?: string
  discount_icon?: string
  discount_tips?: string
  /** 1 Alipay, 2 WeChat Pay, 3 the account balance. */
  bmethod: number | string
  pay_platform?: number | string
}

/** What the sheet reports with `send`. */
export interface PayChoice {
  /** 1 when the balance pays, else 0. */
  is_use_balance: 0 | 1
  bmethod: number | string
  pay_type_id: number | string
  pay_type_title: string
}

export interface PayListProps {
  /** The parent asks the sheet to open (true) or close (false). */
  showDialog: boolean
  /** The amount in yuan, shown on the pay button and compared with the balance. */
  payValue: string | number
  /** The methods of the security deposit; otherwise those of a recycle order. */
  bail?: boolean
  /** The order being paid; sent with the balance query. */
  order_no?: string
}

export const BALANCE_METHOD = 3

/** The choice of a method row. */
export function choiceOf(item: PayTypeItem): PayChoice {
  return {
    is_use_balance: Number(item.bmethod) === BALANCE_METHOD ? 1 : 0,
    bmethod: item.bmethod,
    pay_type_id: item.pay_type_id,
    pay_type_title: item.pay_type_title ?? '',
  }
}
