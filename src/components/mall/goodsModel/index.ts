export { default as GoodList } from './goodList.vue'
export { default as GoodsList } from './goodsList.vue'
export * from './waterfall'
