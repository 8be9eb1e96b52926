// The address domain: the editors' form rules, form state and road.
export * from './addressForm'
export * from './types'
export { useAddressForm } from './useAddressForm'
export { BACK_DELAY_MS, findAddress, rowOf, rowsOf, useAddressRoad, type SaveStep } from './useAddressRoad'
export { useAddressRegionPicker } from './useAddressRegionPicker'
export { default as DefaultSwitch } from './DefaultSwitch.vue'
