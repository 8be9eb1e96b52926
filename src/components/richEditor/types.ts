export interface RichEditorProps {
  placeholder?: string
  /**
   * Content to start from (a listing's saved HTML); it is cleaned before it is
   * drawn. Changing it later replaces what the editor holds.
   */
  html?: string | null
}

/** What the editor reports on every change: its whole HTML. */
export interface RichEditorInput {
  html: string
  /** The text alone, without markup. */
  text: string
}
