export { default as noData } from './noData.vue'
export type { NoDataProps } from './types'
