// The records of the return-postage payment; they live with its road.
export type { MerchantPayment, PayTypeItem } from '@/common/types/payment'
