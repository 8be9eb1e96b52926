// Values the store-settings screens show as they stand for every store.

export const BUSINESS_HOURS_TEXT = '周一至周六 08:00-20:00'
export const SPECIAL_HOURS_TEXT = '【今天】2023-09-26至2023-09-26 08:00-20:00'
/** The hub's "联系方式" when the signed-in profile carries no phone. */
export const NO_CONTACT = '未设置'
