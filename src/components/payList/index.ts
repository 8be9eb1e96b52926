export { default as PayList } from './payList.vue'
export * from './types'
