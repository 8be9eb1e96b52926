export { default as payPass } from './pay-pass.vue'
export type { PayPassProps } from './types'
