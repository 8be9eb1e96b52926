export { default as GoodList } from './goodList.vue'
export { default as GoodsList } from './goodsList.vue'
export { default as GoodsTile } from './GoodsTile.vue'
export * from './waterfall'
