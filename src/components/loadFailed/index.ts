export { default as loadFailed } from './loadFailed.vue'
export type { LoadFailedLook, LoadFailedProps } from './types'
