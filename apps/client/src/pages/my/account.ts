import { isAbandoned } from '@/api/client'
import { logout, userLogout } from '@/api/user'
import { to } from '@/pages'
import { showToast } from '@/platform/feedback'
import { replace } from '@/platform/navigator'
import { wipeCopies } from '@/platform/offline-copies'
import { clearStorage } from '@/platform/storage'

/*
 * The ways out of the signed-in state: logout, account cancellation and WeChat unbinding. Each
 * clears the whole local store, device id and recommendation mark included, and leaves for the
 * login screen.
 */

export const CANCELLATION_NOTICE =
  '你提交的注销申请生效前，禾岚汇团队将进行以下验证，已保证你的账号、财产安全：1、账户不存在未完成的订单；2、账户相关财产已结清'

export const ACCOUNT_TOASTS = {
  loggedOut: '退出成功！',
  cancelled: '注销成功！',
  unbound: '解绑成功，请重新登陆！',
} as const

/** Logout lets its toast stand this long before the login screen replaces the screen. */
export const LOGOUT_DELAY_MS = 1000

/** Clears the store and replaces the screen with the login screen, at once or after `delayMs`. */
export function signOut(toast: string, delayMs = 0): void {
  showToast(toast)
  clearStorage()
  // The codes and orders kept for use offline belong to the login as much as the token does.
  void wipeCopies()
  if (delayMs > 0) setTimeout(() => replace(to.appLogin()), delayMs)
  else replace(to.appLogin())
}

export async function logoutAccount(): Promise<void> {
  const res = await logout()
  if (res.status === 200) signOut(ACCOUNT_TOASTS.loggedOut, LOGOUT_DELAY_MS)
}

/**
 * "注销" of the cancellation dialog. Resolves true once the account is closed; false when the
 * service refused (its message is shown) and the dialog stays open.
 */
export async function cancelAccount(): Promise<boolean> {
  try {
    const res = await userLogout()
    if (res.status !== 200) return false
  } catch (err) {
    if (isAbandoned(err)) return false
    throw err
  }
  signOut(ACCOUNT_TOASTS.cancelled)
  return true
}
