export { default as ListingCard } from './ListingCard.vue'
export { default as ListingNumber } from './ListingNumber.vue'
export * from './types'
