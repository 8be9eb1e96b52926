// The entries of a range picker column.
export interface SheetOption {
  text: string
  value: number
}
