export { default as MallPrice } from './MallPrice.vue'
export * from './price'
