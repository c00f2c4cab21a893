import { createApp, defineAsyncComponent } from 'vue'
import { showToast } from './feedback'

export interface ScanCodeOptions {
  /** Only the camera: no picking of a picture from the album. */
  onlyFromCamera?: boolean
}

export interface ScanCodeResult {
  /** The text held by the code. */
  result: string
}

/** Drives the open sheet from outside: the demo's automation and the browser tests. */
export interface ScannerHook {
  resolve(text: string): void
  cancel(): void
}

declare global {
  interface Window {
    __hlhScanner?: ScannerHook
  }
}

let pending: Promise<ScanCodeResult | null> | null = null

/**
 * Opens the full-screen scanner and settles with the code read (by the camera, from a picture
 * or typed in), or null when the user cancels. A second call while the sheet is open joins it.
 */
export function scanCode(options: ScanCodeOptions = {}): Promise<ScanCodeResult | null> {
  if (pending) return pending
  pending = new Promise((resolve) => {
    const host = document.createElement('div')
    host.className = 'hlh-scanner-host'
    document.body.appendChild(host)

    const finish = (text: string | null): void => {
      if (!pending) return
      pending = null
      delete window.__hlhScanner
      app.unmount()
      host.remove()
      resolve(text === null ? null : { result: text })
    }

    // The sheet's code is fetched when it is first opened: the screens that offer scanning start without it.
    const sheet = defineAsyncComponent(() =>
      import('./ScannerSheet.vue').catch((err: unknown) => {
        console.error('[scanner] the scanner could not be loaded', err)
        showToast('扫码功能加载失败，请稍后重试')
        finish(null)
        throw err
      }),
    )
    const app = createApp(sheet, {
      allowAlbum: !options.onlyFromCamera,
      onResult: (text: string) => finish(text),
      onCancel: () => finish(null),
    })
    window.__hlhScanner = { resolve: (text) => finish(text), cancel: () => finish(null) }
    app.mount(host)
  })
  return pending
}
