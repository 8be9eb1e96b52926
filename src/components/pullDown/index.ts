export { default as PullDown } from './PullDown.vue'
export type { PullDownProps } from './types'
