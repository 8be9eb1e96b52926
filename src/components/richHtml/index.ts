export { default as RichHtml } from './richHtml.vue'
export type { RichHtmlProps } from './types'
