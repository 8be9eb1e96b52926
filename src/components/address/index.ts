// The address domain: the editors' form rules, form state and road. It holds
// no component, so that a page pulls no styles it does not draw (the mall
// editors' switch is `components/defaultSwitch`).
export * from './addressForm'
export * from './types'
export { useAddressForm } from './useAddressForm'
export { BACK_DELAY_MS, findAddress, rowOf, rowsOf, useAddressRoad, type SaveStep } from './useAddressRoad'
export { useAddressRegionPicker } from './useAddressRegionPicker'
