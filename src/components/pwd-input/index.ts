export { default as pwdInput } from './pwd-input.vue'
