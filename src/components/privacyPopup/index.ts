export { default as privacyPopup } from './privacyPopup.vue'
