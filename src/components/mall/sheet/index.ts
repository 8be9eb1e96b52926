export { default as MallSheet } from './MallSheet.vue'
