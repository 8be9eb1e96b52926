export { default as RangeSheet } from './RangeSheet.vue'
export * from './types'
