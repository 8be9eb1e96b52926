// Closing the account, from the account-security screen and the member centre.
export { default as ClosePage } from './ClosePage.vue'
export { CLOSE_ITEMS, CLOSE_SENTENCE } from './closing'
