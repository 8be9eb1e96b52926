export { default as TagChip } from './tagChip.vue'
export * from './types'
