/**
 * How the block stands: `page` (default) high on a page with a narrow button;
 * `mall` lower, with a narrower button; `publish` close under the header with a
 * round button; `member` a small outlined pill.
 */
export type LoadFailedLook = 'page' | 'mall' | 'publish' | 'member'

export interface LoadFailedProps {
  /** The failure's text; "加载失败" when empty. */
  text: string
  look?: LoadFailedLook
  /** A retry is under way: the button takes no tap. */
  busy?: boolean
}
