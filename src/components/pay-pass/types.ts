export interface PayPassProps {
  /** How many characters the entry takes (6 when absent or not a positive number). */
  length?: number | string
  /** The pad is open. */
  isShow?: boolean
  /** Mounts closed, to be opened by `open()` (or `isShow`). */
  startClosed?: boolean
}
