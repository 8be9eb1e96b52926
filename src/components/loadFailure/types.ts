export interface LoadFailureProps {
  /** The failure's text: the server's message, or "网络错误". */
  text: string
}
