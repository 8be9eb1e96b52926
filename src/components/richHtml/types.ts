export interface RichHtmlProps {
  /** HTML as the server sent it; cleaned before it is shown. */
  html?: string | null
}
