// The records of the return-postage payment, shared by its road (the composable)
// and its sheet.

/** One payment method of `oppaytypelist`. */
export interface PayTypeItem {
  pay_type_id: number | string
  pay_type_title?: string
  pay_icon?: string
  discount_icon?: string
  /** 1 Alipay, 2 WeChat Pay, 3 the balance. */
  bmethod: number | string
  /** 2: paid through the phone's payment provider. */
  pay_platform?: number | string
}

/** The `data` of `opMerchantPayment`. */
export interface MerchantPayment {
  order_no?: string
  order_price?: string | number
  real_pay?: string | number
}
