export { default as category } from './category.vue'
export * from './types'
