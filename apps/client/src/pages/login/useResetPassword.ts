import { computed, reactive, ref } from 'vue'
import { NETWORK_ERROR_TOAST } from '@/api/client'
import { CHANGE_PASSWORD_SMS_TEMPLATE, sendSms } from '@/api/sms'
import { resetLoginPwd } from '@/api/user'
import { useCountdown, type Clock } from '@/composables/useCountdown'
import { STORAGE_KEYS } from '@/config/storage-keys'
import { to } from '@/pages'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import { relaunch } from '@/platform/navigator'
import { getStorage } from '@/platform/storage'
import { isLoginPassword } from '@/utils/password'
import { ensureAgreed } from './agreement'
import { INPUT_TOAST_MS, PHONE_LENGTH, SEND_TOASTS } from './useSmsCode'
import { SMS_CODE_MIN_LENGTH } from './useCodeLogin'

export const RESET_RULE_TOAST = '请输入6-20位新密码同时包含数字和字母'
export const RESET_DONE_TOAST = '密码修改成功'

export function canReset(telephone: string, code: string): boolean {
  // Only lengths count here: with PHONE_LENGTH at 11, a ten-character phone fails and any eleven
  // characters pass.
  return telephone.length >= PHONE_LENGTH && code.length >= SMS_CODE_MIN_LENGTH
}

/** The reset-password screen: a new login password for any phone, with a code of the "changePassword" template. */
export function useResetPassword(clock?: Clock) {
  const form = reactive({ telephone: '', code: '', password: '' })
  const agreed = ref(false)
  const countdown = useCountdown(undefined, clock)

  const canSubmit = computed(() => canReset(form.telephone, form.code))

  async function sendCode(): Promise<void> {
    if (form.telephone.length < PHONE_LENGTH) {
      showToast(SEND_TOASTS.badPhone, { duration: INPUT_TOAST_MS })
      return
    }
    showLoading('正在获取验证码')
    try {
      // The reset itself goes with the stored login, if any; the code is asked for the same way, so
      // that both reach the same one of the phone's codes.
      const reply = await sendSms({ phone: form.telephone, teleplateName: CHANGE_PASSWORD_SMS_TEMPLATE }, getStorage(STORAGE_KEYS.token) || undefined)
      hideLoading()
      if (!reply) showToast(NETWORK_ERROR_TOAST)
      else if (reply.status !== 200) showToast(reply.message)
      // A code has gone out all the same; only the running countdown is kept.
      else if (countdown.running.value) showToast(SEND_TOASTS.stillCounting)
      else {
        showToast(SEND_TOASTS.sent)
        countdown.start()
      }
    } finally {
      hideLoading()
    }
  }

  async function submit(): Promise<void> {
    if (!canSubmit.value) return
    if (!ensureAgreed(agreed.value)) return
    if (!isLoginPassword(form.password)) {
      showToast(RESET_RULE_TOAST)
      return
    }
    showLoading('操作中')
    try {
      const res = await resetLoginPwd({ code: form.code, telephone: form.telephone, password: form.password })
      if (res.status !== 200) return
      hideLoading()
      showToast(RESET_DONE_TOAST)
      relaunch(to.appLogin())
    } finally {
      hideLoading()
    }
  }

  return { form, agreed, canSubmit, tips: countdown.tips, sendCode, submit }
}
