export { default as StatusTabs } from './StatusTabs.vue'
export type { StatusTab, StatusTabsProps } from './types'
