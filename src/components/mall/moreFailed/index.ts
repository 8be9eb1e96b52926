export { default as MoreFailed } from './MoreFailed.vue'
