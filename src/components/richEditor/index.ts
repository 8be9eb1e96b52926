export { default as RichEditor } from './richEditor.vue'
export type { RichEditorInput, RichEditorProps } from './types'
