export { default as agreementRow } from './agreementRow.vue'
