// Every key of device storage and the type of the value it keeps. The storage
// module takes only these keys, so a mistyped key or a value of the wrong type
// does not build. What a damaged device holds may still be anything: readers
// check a value before they use it.
//
// Keys the user store holds (`token`, `isLogin`, `isAgree`, `isAuth`,
// `user_info`, `newPages`) are written through its actions only.

export interface StorageValues {
  /** The login token of the signed-in account. */
  token: string
  isLogin: boolean
  /** The merchant ticked the agreements on the merchant login or the agreement page. */
  isAgree: boolean
  isAuth: boolean
  /** The signed-in profile (member or merchant), as the server gave it. */
  user_info: Record<string, unknown>
  /** The chosen service: 1 新能源服务, 2 回收商服务. */
  newPages: 1 | 2
  /** The profile's `id`. */
  tokenid: number | string
  /** The merchant's store, from the merchant profile. */
  store_id: number | string
  /** The signed-in phone number, without area code. */
  cellphone: string
  area_code: string
  invitation_code: string
  /** A password login happened on this device. */
  isNew: boolean
  /** The privacy popup was accepted ("true"). */
  startup_agreement: string
  /** 1 once an optional update offer was closed on a login page. */
  showVerison: number
  /** The version of the closed update offer. */
  version: string | number
  /** The good the product page last opened (the cart removes it). */
  gid: string | number
  /** Referral keys a shared product address carries. */
  tid: string
  uid: string
  /** The id of the default mall delivery address. */
  hd_id: string | number
  /** A mall address handed back by the address book, by the `type` it was opened with. */
  return_address: Record<string, unknown>
  pick_up_address: Record<string, unknown>
  receive_prize_address: Record<string, unknown>
  /** The listing address the listing address book hands back (type "publish"). */
  publish_address: Record<string, unknown>
  /** A link value the order confirmation sends; nothing in the app writes it. */
  link_id: string | number
  /** A group-buy hand-off the cashier tests after a WeChat payment; nothing in the app writes it. */
  fightDetails: unknown
  /** Keys the app reads but never writes: payments send an empty `openid`. */
  openid: string
  session_key: string
  /** The last chosen tab of the mall order list; the placeholder merchant page also sets it. */
  order_status: number
  /** The certification the hub last started: 1 personal, 2 enterprise. */
  auth: 1 | 2
  /** A feedback record handed from the feedback list to its detail page. */
  feedback: Record<string, unknown>
}

export type StorageKey = keyof StorageValues
