export { default as MallConfirm } from './MallConfirm.vue'
