import { ref, type Ref } from 'vue'
import { NETWORK_ERROR_TOAST } from '@/api/client'
import { getCaptcha, LOGIN_SMS_TEMPLATE, sendLoginCode } from '@/api/sms'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import { useCountdown, type Clock } from '@/composables/useCountdown'

export const PHONE_LENGTH = 11
export const CAPTCHA_MIN_LENGTH = 4
export const INPUT_TOAST_MS = 1500

export const SEND_TOASTS = {
  badPhone: '手机号码输入错误，请检查',
  badCaptcha: '验证码输入错误，请检查',
  sent: '验证码已发送',
  stillCounting: '倒计时结束后再发送',
  unreachable: NETWORK_ERROR_TOAST,
} as const

/** The toast that stops a send before anything goes out, or null when the input may be sent. */
export function checkSendInput(phone: string, captchaCode: string): string | null {
  if (phone.length < PHONE_LENGTH) return SEND_TOASTS.badPhone
  if (captchaCode.length < CAPTCHA_MIN_LENGTH) return SEND_TOASTS.badCaptcha
  return null
}

/** The captcha picture and the key of the picture shown last. */
export function useCaptcha() {
  const captchaImg = ref('')
  const captchaKey = ref('')
  const loadingCaptcha = ref(false)

  /** A failed fetch leaves the picture and key of the last one in place; the user retries with a tap. */
  async function refreshCaptcha(): Promise<void> {
    loadingCaptcha.value = true
    try {
      const captcha = await getCaptcha()
      if (!captcha) return
      captchaImg.value = captcha.image
      captchaKey.value = captcha.key
    } finally {
      loadingCaptcha.value = false
    }
  }

  return { captchaImg, captchaKey, loadingCaptcha, refreshCaptcha }
}

interface SendCodeInput {
  phone: Ref<string>
  captchaCode: Ref<string>
  captchaKey: Ref<string>
  clock?: Clock
}

/** The send-code button: input checks, the request and the 60-second countdown of its label. */
export function useSendCode(input: SendCodeInput) {
  const countdown = useCountdown(undefined, input.clock)

  async function sendCode(): Promise<void> {
    const problem = checkSendInput(input.phone.value, input.captchaCode.value)
    if (problem) {
      showToast(problem, { duration: INPUT_TOAST_MS })
      return
    }
    showLoading('正在获取验证码')
    try {
      const reply = await sendLoginCode(input.captchaKey.value, {
        phone: input.phone.value,
        teleplateName: LOGIN_SMS_TEMPLATE,
        captchaCode: input.captchaCode.value,
      })
      if (!reply) showToast(SEND_TOASTS.unreachable)
      else if (reply.status !== 200) showToast(reply.message)
      // The service has sent a code all the same; only the running countdown is kept.
      else if (countdown.running.value) showToast(SEND_TOASTS.stillCounting)
      else {
        showToast(SEND_TOASTS.sent)
        countdown.start()
      }
    } finally {
      hideLoading()
    }
  }

  return { tips: countdown.tips, counting: countdown.running, sendCode }
}
