export { default as agreementRow } from './agreementRow.vue'
export type { AgreementRowProps } from './types'
