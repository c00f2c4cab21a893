/*
 * Holds the typed phone, captcha text and SMS code in one reactive object and hands refs into it
 * to the shared send-code logic, which therefore checks and sends what is in the fields at that
 * moment. The key of the last captcha picture flows from useCaptcha to the code request, so
 * refreshCaptcha has to succeed before a key can go along. The WeChat ids come from the main
 * store, which the login sequence fills before bind is called.
 */
import { reactive, toRef } from 'vue'
import { storageThirdInfo } from '@/api/wechat'
import { to } from '@/pages'
import { showToast } from '@/platform/feedback'
import { relaunch } from '@/platform/navigator'
import { writeLoginValues } from '@/platform/storage'
import { useMainStore } from '@/store'
import { LOGIN_TOAST_MS } from './agreement'
import type { Clock } from '@/composables/useCountdown'
import { useCaptcha, useSendCode } from './useSmsCode'
import { WECHAT_LOGIN_TOAST } from './wechat'

/** The first WeChat login: ties the WeChat identity of the sequence to a phone proved by an SMS code. */
export function useWechatBinding(clock?: Clock) {
  const { login } = useMainStore()
  const params = reactive({ tel: '', captchaCode: '', code: '' })
  const captcha = useCaptcha()
  const sms = useSendCode({
    phone: toRef(params, 'tel'),
    captchaCode: toRef(params, 'captchaCode'),
    captchaKey: captcha.captchaKey,
    clock,
  })

  /** The fields go as typed: the service judges them. */
  async function bind(): Promise<void> {
    // captchaCode is left out: it only serves the request for the SMS code.
    const res = await storageThirdInfo({
      telephone: params.tel,
      code: params.code,
      loginChannel: 'weixin',
      openId: login.openId,
      unionId: login.unionId,
      ticket: login.ticket,
      nickName: login.nickName,
      headImgUrl: login.headImgUrl,
    })
    if (res.status !== 200) return
    // Stored before the relaunch, so that home starts with the login values in place.
    writeLoginValues(res.data)
    showToast(WECHAT_LOGIN_TOAST, { duration: LOGIN_TOAST_MS })
    relaunch(to.home())
  }

  return {
    params,
    captchaImg: captcha.captchaImg,
    loadingCaptcha: captcha.loadingCaptcha,
    refreshCaptcha: captcha.refreshCaptcha,
    tips: sms.tips,
    sendCode: sms.sendCode,
    bind,
  }
}
