export { default as searchInput } from './searchInput.vue'
export * from './types'
