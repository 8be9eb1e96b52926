// The pieces of the settings screens (store settings, pick-up settings, store preview).
export { default as OwnHeader } from './OwnHeader.vue'
export { default as RadioGroup } from './RadioGroup.vue'
export { default as RadioMark } from './RadioMark.vue'
export { default as SettingArrow } from './SettingArrow.vue'
export { default as SlotIcon } from './SlotIcon.vue'
