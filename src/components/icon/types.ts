import type { icons } from './icons'

/** The name of one of the app's icons. */
export type IconName = keyof typeof icons

export interface IconProps {
  name: IconName
  /** Width and height (px, or any length as text); 20 px when absent. CSS on the element may size it instead. */
  size?: number | string
}
