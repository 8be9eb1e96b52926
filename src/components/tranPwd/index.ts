// The transaction-password screens both families mount.
export { default as CodeRow } from './CodeRow.vue'
export { default as InputScreen } from './InputScreen.vue'
export { default as RememberScreen } from './RememberScreen.vue'
export { default as SaveScreen } from './SaveScreen.vue'
export { default as VerifyCodeScreen } from './VerifyCodeScreen.vue'
export { backDelta, routeBelow } from './tranPwd'
export type { AfterSave, BackRule, TranPwdVerifyType } from './tranPwd'
