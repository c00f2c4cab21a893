import { computed, reactive } from 'vue'
import { NETWORK_ERROR_TOAST } from '@/api/client'
import { CHANGE_PASSWORD_SMS_TEMPLATE, sendSms } from '@/api/sms'
import { editPassword, editPayPassword } from '@/api/user'
import { useCountdown, type Clock } from '@/composables/useCountdown'
import { STORAGE_KEYS } from '@/config/storage-keys'
import { useRequest } from '@/composables/useRequest'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import { back } from '@/platform/navigator'
import { getStorage } from '@/platform/storage'
import { isLoginPassword, isPayPassword } from '@/utils/password'

/** 'login': the login-password screen; 'pay': the pay-password screen. */
export type PasswordKind = 'login' | 'pay'

export const PASSWORD_TOASTS = {
  noPhone: '请填写手机号',
  sent: '验证码已发送',
  loginRule: '请输入6-20新密码同时包含数字和字母',
  payLength: '请输入6位支付密码',
  payDigits: '请输入6位数字支付密码',
  mismatch: '两次密码不一致',
  incomplete: '提交失败，请检查信息是否填写完整',
  done: '修改成功',
  failedPrefix: '修改失败：',
} as const

/** The indicator stays this long after a reply: the toast shown meanwhile takes its place. */
export const INDICATOR_LINGER_MS = 2000

export interface PasswordForm {
  telephone: string
  code: string
  password: string
  password2: string
}

export type RuleField = 'code' | 'password' | 'password2'

/** The declared rules of the form, each with the message shown under its field. */
export const FIELD_RULES: Record<RuleField, { test: (value: string) => boolean; message: string }> = {
  code: { test: (v) => v.length === 6, message: '请填写6位验证码' },
  password: { test: (v) => v !== '', message: '请填写密码' },
  password2: { test: (v) => v !== '', message: '请再次填写密码' },
}

const RULE_FIELDS = Object.keys(FIELD_RULES) as RuleField[]

export const fieldError = (form: PasswordForm, field: RuleField): string =>
  FIELD_RULES[field].test(form[field]) ? '' : FIELD_RULES[field].message

/** The toast that stops a submit, or null when the form may be sent; the tests run in the screen's order. */
export function checkPasswordForm(kind: PasswordKind, form: PasswordForm): string | null {
  const { password, password2 } = form
  if (kind === 'login') {
    if (!isLoginPassword(password)) return PASSWORD_TOASTS.loginRule
    if (password !== password2) return PASSWORD_TOASTS.mismatch
  } else {
    if (password.length !== 6) return PASSWORD_TOASTS.payLength
    if (password !== password2) return PASSWORD_TOASTS.mismatch
    if (!isPayPassword(password)) return PASSWORD_TOASTS.payDigits
  }
  if (RULE_FIELDS.some((field) => fieldError(form, field))) return PASSWORD_TOASTS.incomplete
  return null
}

const lingerThenHide = (): void => {
  setTimeout(hideLoading, INDICATOR_LINGER_MS)
}

/** The login-password and pay-password screens: an SMS code to the stored phone and the new password twice. */
export function usePasswordChange(kind: PasswordKind, clock?: Clock) {
  const userInfo = reactive<PasswordForm>({ telephone: getStorage(STORAGE_KEYS.telephone), code: '', password: '', password2: '' })
  const errors = reactive<Record<RuleField, string>>({ code: '', password: '', password2: '' })
  const countdown = useCountdown(undefined, clock)

  /** The seconds before a new code may be asked for; while above 0 a text stands in the button's place. */
  const count = countdown.remaining
  const countText = computed(() => `${count.value} 秒后重新获取验证码`)

  function checkField(field: RuleField): void {
    errors[field] = fieldError(userInfo, field)
  }

  const sending = useRequest(async () => {
    if (!userInfo.telephone) {
      showToast(PASSWORD_TOASTS.noPhone)
      return
    }
    showLoading('正在获取验证码')
    const reply = await sendSms({ phone: userInfo.telephone, teleplateName: CHANGE_PASSWORD_SMS_TEMPLATE }, getStorage(STORAGE_KEYS.token) || undefined)
    if (reply?.status === 200) {
      showToast(PASSWORD_TOASTS.sent)
      if (count.value === 0) countdown.start()
      lingerThenHide()
      return
    }
    hideLoading()
    showToast(reply ? reply.message : NETWORK_ERROR_TOAST)
  })

  const submitting = useRequest(async () => {
    const problem = checkPasswordForm(kind, userInfo)
    if (problem) {
      if (problem === PASSWORD_TOASTS.incomplete) RULE_FIELDS.forEach(checkField)
      showToast(problem)
      return
    }
    showLoading('提交中')
    const body = { code: userInfo.code, password: userInfo.password, telephone: userInfo.telephone }
    try {
      const res = kind === 'login' ? await editPassword(body) : await editPayPassword(body)
      if (res.status === 200) {
        showToast(PASSWORD_TOASTS.done)
        back()
      } else {
        showToast(PASSWORD_TOASTS.failedPrefix + res.message)
      }
    } finally {
      lingerThenHide()
    }
  })

  return { userInfo, errors, count, countText, checkField, sendCode: sending.run, submit: submitting.run }
}
