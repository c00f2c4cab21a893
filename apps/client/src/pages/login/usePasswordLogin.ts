/*
 * Keeps the login screen's form, agreement and mode, and offers two ways in. Password login checks
 * the lengths, then the agreement, and hands a successful reply to completeLogin; WeChat login
 * needs only the agreement.
 */
import { computed, reactive, ref } from 'vue'
import { loginByPwd } from '@/api/login'
import { hideLoading, showLoading } from '@/platform/feedback'
import { base64Encode } from '@/utils/base64'
import { ensureAgreed } from './agreement'
import { completeLogin } from './session'
import { PHONE_LENGTH } from './useSmsCode'
import { startWechatLogin } from './wechat'

export const PASSWORD_MIN_LENGTH = 6
export const PASSWORD_MAX_LENGTH = 30

export function canLoginByPwd(telephone: string, password: string): boolean {
  // Lengths alone count: 13800138000 with "12345" fails, as 5 is below 6.
  return telephone.length >= PHONE_LENGTH && password.length >= PASSWORD_MIN_LENGTH
}

/** The login screen: WeChat mode at first, password mode after "账号密码登陆". */
export function usePasswordLogin() {
  const form = reactive({ telephone: '', password: '' })
  const agreed = ref(false)
  const isWXLogin = ref(true)

  const canSubmit = computed(() => canLoginByPwd(form.telephone, form.password))

  function switchToPassword(): void {
    isWXLogin.value = false
  }

  async function submit(): Promise<void> {
    if (!canSubmit.value) return
    // Comes after canSubmit, so an incomplete form gets no agreement toast.
    if (!ensureAgreed(agreed.value)) return
    showLoading('登录中')
    try {
      // Only the copy being sent is encoded; the form keeps the typed text, so a refused user can
      // correct it and retry.
      const res = await loginByPwd({ telephone: form.telephone, password: base64Encode(form.password) })
      if (res.status === 200) completeLogin(res.data)
    } finally {
      // A refusal's toast has already taken the indicator's place; this closes it in every other case.
      hideLoading()
    }
  }

  async function wechatLogin(): Promise<void> {
    if (ensureAgreed(agreed.value)) await startWechatLogin('code')
  }

  return { form, agreed, isWXLogin, canSubmit, switchToPassword, submit, wechatLogin }
}
