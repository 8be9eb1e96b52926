// The address domain: the editors' form rules, form state and road. Its
// components are imported by their own path (DefaultSwitch.vue), so that a page
// pulls no component it does not draw.
export * from './addressForm'
export * from './types'
export { useAddressForm } from './useAddressForm'
export { BACK_DELAY_MS, findAddress, rowOf, rowsOf, useAddressRoad, type SaveStep } from './useAddressRoad'
export { useAddressRegionPicker } from './useAddressRegionPicker'
