/*
 * Keeps the state of the code-login form and sends it. The captcha's key and the typed phone and
 * captcha text feed the code sender, and the SMS code it brings is then submitted with the phone.
 * The reply's login status decides between finishing the login and asking for a new password.
 */
import { computed, reactive, ref, toRef } from 'vue'
import { loginByCode } from '@/api/login'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import { ensureAgreed } from './agreement'
import { completeLogin } from './session'
import { PHONE_LENGTH, useCaptcha, useSendCode } from './useSmsCode'
import type { Clock } from '@/composables/useCountdown'

export const SMS_CODE_MIN_LENGTH = 6
export const DEFAULT_PASSWORD_TOAST = '当前密码为默认密码，为了您的账户安全，请更改密码后再使用APP'

export function canLoginByCode(telephone: string, code: string): boolean {
  return telephone.length >= PHONE_LENGTH && code.length >= SMS_CODE_MIN_LENGTH
}

/** The code-login screen: phone, image captcha, SMS code. */
export function useCodeLogin(clock?: Clock) {
  const form = reactive({ telephone: '', captchaCode: '', code: '' })
  const agreed = ref(false)
  const captcha = useCaptcha()
  // toRef passes live links to the form fields; plain strings would freeze the empty values
  // present at setup.
  const sms = useSendCode({
    phone: toRef(form, 'telephone'),
    captchaCode: toRef(form, 'captchaCode'),
    captchaKey: captcha.captchaKey,
    clock,
  })

  const canSubmit = computed(() => canLoginByCode(form.telephone, form.code))

  async function submit(): Promise<void> {
    if (!canSubmit.value) return
    if (!ensureAgreed(agreed.value)) return
    showLoading('登录中')
    try {
      const res = await loginByCode({ mobile: form.telephone, validCode: form.code })
      if (res.status !== 200) return
      const { loginStatus, id, telephone, token, userNo } = res.data
      // A "100" reply lacking one of the four values matches neither branch, so nothing is stored
      // and no toast is shown.
      if (loginStatus === '100' && id !== undefined && telephone !== undefined && token !== undefined && userNo !== undefined) {
        completeLogin({ id, telephone, token, userNo })
      } else if (loginStatus === '101') {
        showToast(DEFAULT_PASSWORD_TOAST)
      }
    } finally {
      hideLoading()
    }
  }

  return {
    form,
    agreed,
    canSubmit,
    captchaImg: captcha.captchaImg,
    loadingCaptcha: captcha.loadingCaptcha,
    refreshCaptcha: captcha.refreshCaptcha,
    tips: sms.tips,
    sendCode: sms.sendCode,
    submit,
  }
}
