export { default as loadFailed } from './loadFailed.vue'
