import type { LoginData } from '@helanhui/contract'
import { relaunch } from '@/platform/navigator'
import { hideLoading } from '@/platform/feedback'
import { writeLoginValues } from '@/platform/storage'
import { to } from '@/pages'

/** The common end of every successful login: store the login values, then start over at home. */
export function completeLogin(data: LoginData): void {
  writeLoginValues(data)
  hideLoading()
  relaunch(to.home())
}
