export { default as category } from './category.vue'
export { default as CategoryTabs } from './CategoryTabs.vue'
export { default as CategoryGroups } from './CategoryGroups.vue'
export * from './types'
