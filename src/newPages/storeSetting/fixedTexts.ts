// Values the store-settings screens show as they stand for every store.

export const BUSINESS_HOURS_TEXT = '周一至周六 08:00-20:00'
export const SPECIAL_HOURS_TEXT = '【今天】2023-09-26至2023-09-26 08:00-20:00'
/** The contact number of the hub's entry "联系方式". */
export const STORE_CONTACT = '13800138000'
