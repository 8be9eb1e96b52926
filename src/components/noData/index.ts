export { default as noData } from './noData.vue'
