import { setClipboardData } from './clipboard'
import { showToast } from './feedback'
import type { ShareDescriptor } from './navigator'

export const LINK_COPIED_TOAST = '链接已复制'
export const COPY_FAILED_TOAST = '链接复制失败'

/** 'cancelled': the user closed the system's share sheet. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed'

/** The address a shared route opens: the route on this deployment's own origin. */
export function shareUrl(path: string, origin: string = location.origin): string {
  return new URL(path, origin).href
}

const isAbort = (err: unknown): boolean => err instanceof DOMException && err.name === 'AbortError'

/**
 * Offers a screen's share descriptor through the system's share sheet (Web Share) where the
 * browser has one; elsewhere, or when the sheet refuses the data, copies the link instead.
 */
export async function share(descriptor: ShareDescriptor): Promise<ShareOutcome> {
  const url = shareUrl(descriptor.path)
  const data: ShareData = { title: descriptor.title, url }
  if (typeof navigator.share === 'function' && (typeof navigator.canShare !== 'function' || navigator.canShare(data))) {
    try {
      await navigator.share(data)
      return 'shared'
    } catch (err) {
      if (isAbort(err)) return 'cancelled'
      console.warn('[share] the system share sheet refused, copying the link', err)
    }
  }
  try {
    await setClipboardData(url)
  } catch (err) {
    console.warn('[share] copying the link failed', err)
    showToast(COPY_FAILED_TOAST)
    return 'failed'
  }
  showToast(LINK_COPIED_TOAST)
  return 'copied'
}
