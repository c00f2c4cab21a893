import { showToast } from '@/platform/feedback'

export const AGREEMENT_TOAST = '请先阅读并同意协议'
export const LOGIN_TOAST_MS = 1500

/** Every login control starts here; false means the user was told to accept the agreements first. */
export function ensureAgreed(agreed: boolean): boolean {
  if (!agreed) showToast(AGREEMENT_TOAST, { duration: LOGIN_TOAST_MS })
  return agreed
}
