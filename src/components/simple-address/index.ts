export { default as simpleAddress } from './simple-address.vue'
export { default as RegionSheet } from './regionSheet.vue'
export * from './types'
