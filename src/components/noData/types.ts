export interface NoDataProps {
  /** The picture above "暂无数据" (the app's own one when absent). */
  defaultImage?: string
  /** The colour of the text. */
  colorVal?: string
}
