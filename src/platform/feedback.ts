// Toasts, modal dialogs, the loading indicator, the action sheet and the
// navigation-bar title. The widgets are Vant's, loaded when first used; calls are
// carried out in the order they were made.
import { reactive } from 'vue'
import { topPage } from './navigation'
import { createLogger } from './log'

const log = createLogger('platform/feedback')

type Vant = typeof import('./vantFeedback')
let loading: Promise<Vant> | null = null
let queue: Promise<unknown> = Promise.resolve()

function run(fn: (v: Vant) => void): void {
  queue = queue
    .then(() => (loading ??= import('./vantFeedback')))
    .then(fn)
    .catch((e) => log.error('widget failed', String(e)))
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  /** Milliseconds; 1500 by default. */
  duration?: number
  mask?: boolean
}

/** The toast last asked for, for the page host's tests and diagnostics. */
export const lastToast = reactive({ title: '', icon: 'none' as string, at: 0 })

export function showToast(opts: ToastOptions): void {
  const icon = opts.icon ?? 'success'
  lastToast.title = opts.title
  lastToast.icon = icon
  lastToast.at = Date.now()
  run((v) => {
    v.showToast({
      message: opts.title,
      type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text',
      duration: opts.duration ?? 1500,
      forbidClick: !!opts.mask,
      className: 'cy-toast',
    })
  })
}

export function hideToast(): void {
  run((v) => v.closeToast())
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

/** A modal dialog; completes with the merchant's answer. */
export function showModal(opts: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    run((v) => {
      v.showDialog({
        title: opts.title ?? '',
        message: opts.content ?? '',
        showCancelButton: opts.showCancel !== false,
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
        confirmButtonColor: opts.confirmColor ?? 'var(--color-brand)',
        cancelButtonColor: opts.cancelColor ?? '#000000',
        className: 'cy-modal',
      })
        .then(() => resolve({ confirm: true, cancel: false }))
        .catch(() => resolve({ confirm: false, cancel: true }))
    })
  })
}

export function showLoading(opts: { title?: string; mask?: boolean } = {}): void {
  run((v) => {
    v.showLoadingToast({ message: opts.title ?? '', forbidClick: true, duration: 0, className: 'cy-loading' })
  })
}

export function hideLoading(): void {
  run((v) => v.closeToast())
}

// The action sheet's state lives apart, so that the page host can watch it
// without taking the rest of this module into the entry script.
export { actionSheet, showActionSheet } from './actionSheet'

export function setNavigationBarTitle(opts: { title: string }): void {
  const top = topPage()
  if (top) top.title = opts.title
}
