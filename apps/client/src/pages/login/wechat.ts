import { showToast } from '@/platform/feedback'

/** 'code': ask WeChat for an authorization code only; 'full': also for the nickname and picture. */
export type WechatLoginForm = 'code' | 'full'

export const WECHAT_UNAVAILABLE = '微信登录暂未开放'

/**
 * Hands over to the WeChat login sequence, which writes the store and leaves the screen itself.
 * The sequence is not built yet, so the user hears that it is not open.
 */
export function startWechatLogin(form: WechatLoginForm): void {
  void form
  showToast(WECHAT_UNAVAILABLE)
}
