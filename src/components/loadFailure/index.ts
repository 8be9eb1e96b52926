export { default as LoadFailure } from './LoadFailure.vue'
export type { LoadFailureProps } from './types'
