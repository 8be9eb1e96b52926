export { default as ListingCard } from './ListingCard.vue'
export * from './types'
