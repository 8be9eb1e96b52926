export { default as pageHeader } from './pageHeader.vue'
