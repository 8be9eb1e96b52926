export interface PageHeaderProps {
  /** The bar's title. */
  title?: string
  /** A close icon beside the back arrow, in the same tap area. */
  close?: boolean
  /** White arrow and title, for a header over a picture. */
  light?: boolean
}
