export { default as payPass } from './pay-pass.vue'
