import type { CapitalAccount } from '@helanhui/contract'
import { computed, ref } from 'vue'
import { agentSignReq, agentSignSubmit, fundAbcAccount, openAccountSmsSend, unionPayCreateAcc } from '@/api/wallet'
import { useCountdown, type Clock } from '@/composables/useCountdown'
import { useRequest } from '@/composables/useRequest'
import { STORAGE_KEYS } from '@/config/storage-keys'
import { to } from '@/pages'
import { showToast } from '@/platform/feedback'
import { open } from '@/platform/navigator'
import { getStorage } from '@/platform/storage'
import { useMainStore } from '@/store'
import { ABC_PAY_CHANNEL, ACTIVATED, BANK_DEVICE, bindingButton, bindingStateOf, type BindingState } from './wallet'

export const WALLET_TOASTS = {
  sent: '发送成功',
  done: '操作成功',
  noCardNo: '请输入签约卡号',
  noCode: '请输入验证码',
  notSent: '请先获取验证码',
} as const

/** The bank's answers to a signing or an activation stay under the indicator a little longer. */
const SUBMIT_HIDE_MS = 2000

const userId = (): number => Number(getStorage(STORAGE_KEYS.id))

/**
 * One wallet card: the bank binding of its account. Agent signing (agreement, SMS code, confirm)
 * takes an unsigned account to "signed"; the UnionPay activation (a second SMS code) to "bound".
 * The signing names the account by the record's `id`, the activation by its `capitalAccountId`.
 */
export function useWalletCard(account: () => CapitalAccount, reload: () => void, clock?: Clock) {
  const main = useMainStore()
  const state = ref<BindingState>(0)
  const cardNo = ref('')

  const agreementShown = ref(false)
  const signShown = ref(false)
  const signCode = ref('')
  const signOrderNo = ref('')
  const signCountdown = useCountdown(undefined, clock)

  const activationShown = ref(false)
  const activationCode = ref('')
  const smsId = ref('')
  let activationAccountId = 0
  const activationCountdown = useCountdown(undefined, clock)

  const button = computed(() => bindingButton(account(), state.value))

  /** On mount: only accounts paying through the bank have a binding to show. */
  const status = useRequest(async () => {
    const record = account()
    if (record.payChannel !== ABC_PAY_CHANNEL) return
    const res = await fundAbcAccount({ capitalAccountId: record.id, userId: userId() })
    // A refused query carries no status either: the card then offers the signing.
    state.value = bindingStateOf(res.data)
    if (res.data?.remark) cardNo.value = res.data.remark
  })

  function tapButton(): void {
    if (state.value === 1) agreementShown.value = true
    else if (state.value === 2) void startActivation()
  }

  function refuseAgreement(): void {
    agreementShown.value = false
  }

  function acceptAgreement(): void {
    agreementShown.value = false
    signShown.value = true
  }

  const sendSign = useRequest(async () => {
    const res = await agentSignReq({ capitalAccountId: account().id, cardNo: cardNo.value.trim() })
    if (res.status !== 200) return
    showToast(WALLET_TOASTS.sent)
    signOrderNo.value = res.message
    signCountdown.start()
  })

  /** The button waits out its countdown; a new code needs no new order number before then. */
  async function sendSignCode(): Promise<void> {
    if (signCountdown.running.value) return
    if (!cardNo.value.trim()) return showToast(WALLET_TOASTS.noCardNo)
    await sendSign.run()
  }

  const submitSign = useRequest(
    async () => {
      const res = await agentSignSubmit({ capitalAccountId: account().id, orderNo: signOrderNo.value, verifyCode: signCode.value.trim() })
      if (res.status !== 200) return
      if (res.data !== 1) return showToast(res.data.respMsg)
      showToast(WALLET_TOASTS.done)
      state.value = 2
      signShown.value = false
      reload()
    },
    { indicator: '请求中', hideAfterMs: SUBMIT_HIDE_MS },
  )

  async function confirmSign(): Promise<void> {
    // Both travel as path segments: an empty one would name another address.
    if (!signOrderNo.value) return showToast(WALLET_TOASTS.notSent)
    if (!signCode.value.trim()) return showToast(WALLET_TOASTS.noCode)
    await submitSign.run()
  }

  const sendActivation = useRequest(async () => {
    const res = await openAccountSmsSend({
      ...BANK_DEVICE,
      latitude: main.address.latitude,
      longitude: main.address.longitude,
      userId: userId(),
      capitalAccountId: activationAccountId,
    })
    if (res.status !== 200 || !res.data) return
    showToast(WALLET_TOASTS.sent)
    smsId.value = res.data.smsId
    activationCountdown.start()
  })

  /** Every opening texts a new code: the dialog's countdown label has no action of its own. */
  async function startActivation(): Promise<void> {
    activationAccountId = account().capitalAccountId
    activationCode.value = ''
    activationCountdown.reset()
    activationShown.value = true
    await sendActivation.run()
  }

  const submitActivation = useRequest(
    async () => {
      const res = await unionPayCreateAcc({
        ...BANK_DEVICE,
        latitude: main.address.latitude,
        longitude: main.address.longitude,
        poolId: main.regionId,
        smsCode: activationCode.value.trim(),
        smsId: smsId.value,
        capitalAccountId: activationAccountId,
      })
      if (res.status !== 200) return
      if (res.data.respCode !== ACTIVATED) return showToast(res.data.respMsg || res.message)
      showToast(WALLET_TOASTS.done)
      reload()
      activationShown.value = false
      state.value = 4
    },
    { indicator: '请求中', hideAfterMs: SUBMIT_HIDE_MS },
  )

  async function confirmActivation(): Promise<void> {
    if (!smsId.value) return showToast(WALLET_TOASTS.notSent)
    if (!activationCode.value.trim()) return showToast(WALLET_TOASTS.noCode)
    await submitActivation.run()
  }

  function openBills(): void {
    open(to.bill({ capitalPoolId: account().capitalPoolId }))
  }

  return {
    state,
    button,
    cardNo,
    agreementShown,
    signShown,
    signCode,
    signTips: signCountdown.tips,
    activationShown,
    activationCode,
    activationTips: activationCountdown.tips,
    queryStatus: status.run,
    tapButton,
    refuseAgreement,
    acceptAgreement,
    sendSignCode,
    confirmSign,
    startActivation,
    confirmActivation,
    openBills,
  }
}

export type WalletCard = ReturnType<typeof useWalletCard>
