import type { ThirdPartPayData, UnionPayCheck } from '@helanhui/contract'
import { reactive, ref } from 'vue'
import { finishCheckUnionPay } from '@/api/payment'
import { to } from '@/pages'
import { showToast } from '@/platform/feedback'
import { relaunch } from '@/platform/navigator'
import { refusePaymentOffline } from '@/platform/network'
import { UNION_PAY_PAID_CODE } from '@/utils/pay'

/**
 * The UnionPay risk check of a balance payment: the bank has texted a code, and the payment goes
 * through once `finishCheckUnionPay` confirms it. A refused code keeps the dialog open with what
 * was typed, so the same `smsId` may be tried again.
 */
export interface UnionPayCheckOptions {
  /** What follows a confirmed payment; by default "支付成功" and the orders tab. */
  onPaid?: () => void
}

export function useUnionPayCheck(options: UnionPayCheckOptions = {}) {
  const visible = ref(false)
  const record = reactive<UnionPayCheck>({ smsId: '', smsCode: '', unionPayData: '' })
  let sending = false

  function start(data: ThirdPartPayData | null | undefined): void {
    record.smsCode = ''
    showToast('交易存在风险，请输入银联验证码进行确认', { duration: 1500 })
    record.smsId = data?.smsId ?? ''
    record.unionPayData = data?.unionPayData ?? ''
    visible.value = true
  }

  function cancel(): void {
    visible.value = false
  }

  async function confirm(): Promise<void> {
    if (record.smsCode === '') {
      showToast('请填写验证码')
      return
    }
    // The confirmation pays: offline it is refused like every pay button, and the code stays typed.
    if (sending || refusePaymentOffline()) return
    sending = true
    try {
      const res = await finishCheckUnionPay({ ...record })
      if (res.status !== 200) return
      if (res.data.resultCode === UNION_PAY_PAID_CODE) {
        visible.value = false
        if (options.onPaid) {
          options.onPaid()
          return
        }
        showToast('支付成功', { duration: 1500 })
        relaunch(to.orders())
      } else {
        showToast('支付失败')
      }
    } finally {
      sending = false
    }
  }

  return { visible, record, start, cancel, confirm }
}

export type UnionPayPrompt = ReturnType<typeof useUnionPayCheck>
