import { closeToast, showDialog, showLoadingToast, showToast as vantToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

/** Vant keeps a single toast, so toast and loading indicator share one place. */
let loadingShown = false
/** When the text toast last shown ends by itself; 0 once something else took its place. */
let toastEndsAt = 0

export function showToast(title: string, opts: { duration?: number } = {}): void {
  loadingShown = false
  const duration = opts.duration ?? 2000
  toastEndsAt = Date.now() + duration
  vantToast({ type: 'text', message: title, duration, wordBreak: 'break-word' })
}

export function showLoading(title: string): void {
  loadingShown = true
  toastEndsAt = 0
  showLoadingToast({ message: title, duration: 0 })
}

/**
 * A text toast is still up. A screen that was just switched to may let it stand rather than put
 * its own loading indicator in its place, when it shows its loading otherwise (placeholders).
 */
export function isToastShowing(): boolean {
  return Date.now() < toastEndsAt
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
