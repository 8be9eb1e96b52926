export type ChipType = 'default' | 'primary' | 'success' | 'warning' | 'error'
export type ChipSize = 'normal' | 'small'

/** A flag property given as a flag or as the text "true" / "false". */
export function chipFlag(value: boolean | string | undefined): boolean {
  return value === true || value === 'true'
}
