// The mall address editors' "默认" switch, a folder of its own so that a page
// that draws none pulls none of its styles through the address domain.
export { default as DefaultSwitch } from './DefaultSwitch.vue'
