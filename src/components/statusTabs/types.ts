export interface StatusTab {
  value: number
  text: string
}

export interface StatusTabsProps {
  tabs: StatusTab[]
  /** The value of the selected tab. */
  selected: number
  /** Stays at the top of its scroll area. */
  pinned?: boolean
}
