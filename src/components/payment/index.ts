export { default as ReturnPostageSheet } from './ReturnPostageSheet.vue'
export * from './types'
