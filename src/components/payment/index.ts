export { default as ReturnPostageSheet } from './ReturnPostageSheet.vue'
export { default as ReturnPostagePanel } from './ReturnPostagePanel.vue'
export * from './types'
