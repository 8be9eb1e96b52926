export { default as NoticeDialog } from './NoticeDialog.vue'
export type { NoticeDialogLook, NoticeDialogProps } from './types'
