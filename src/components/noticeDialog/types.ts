/**
 * How the dialog stands: `notice` a compact one with one button; `home` the
 * home's wider one with a row of buttons and a larger title.
 */
export type NoticeDialogLook = 'notice' | 'home'

export interface NoticeDialogProps {
  /** The picture above the title. */
  picture?: string
  title?: string
  text?: string
  look?: NoticeDialogLook
}
