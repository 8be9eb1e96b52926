export interface PullDownProps {
  /** The refresh is under way: the indicator stays until the parent clears it. */
  refreshing: boolean
}
