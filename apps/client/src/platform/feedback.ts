import { closeToast, showDialog, showLoadingToast, showToast as vantToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

/** Vant keeps a single toast, so toast and loading indicator share one place. */
let loadingShown = false

export function showToast(title: string, opts: { duration?: number } = {}): void {
  loadingShown = false
  vantToast({ type: 'text', message: title, duration: opts.duration ?? 2000, wordBreak: 'break-word' })
}

export function showLoading(title: string): void {
  loadingShown = true
  showLoadingToast({ message: title, duration: 0 })
}

/** Closes the loading indicator only: a toast that has since taken its place stays. */
export function hideLoading(): void {
  if (!loadingShown) return
  loadingShown = false
  closeToast()
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/** Settles true when the user confirms, false when they cancel. */
export function showModal(opts: ModalOptions): Promise<boolean> {
  return showDialog({
    title: opts.title ?? '提示',
    message: opts.content,
    showCancelButton: opts.showCancel ?? true,
    confirmButtonText: opts.confirmText ?? '确定',
    cancelButtonText: opts.cancelText ?? '取消',
  }).then(
    () => true,
    // Vant rejects with the action name ('cancel', or 'close' on browser back) when not confirmed.
    (action: unknown) => {
      if (typeof action === 'string') return false
      throw action
    },
  )
}
