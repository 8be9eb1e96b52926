export { default as pageHeader } from './pageHeader.vue'
export type { PageHeaderProps } from './types'
