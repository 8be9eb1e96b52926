export interface StatusTab {
  value: number
  text: string
}

export interface StatusTabsProps {
  tabs: StatusTab[]
  /** The value of the selected tab. */
  selected: number
}
