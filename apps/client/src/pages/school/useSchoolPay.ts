import type { CapitalAccount, HkCard, ThirdUserCard } from '@helanhui/contract'
import { computed, ref, shallowRef } from 'vue'
import { isAbandoned } from '@/api/client'
import { getBindByUserId, getBindByUserIdHK, payBlance, rechargeOrder } from '@/api/school'
import { findWallet } from '@/api/wallet'
import { usePayPad } from '@/composables/usePayPad'
import { useRequest } from '@/composables/useRequest'
import { useUnionPayCheck } from '@/composables/useUnionPayCheck'
import { STORAGE_KEYS } from '@/config/storage-keys'
import { onLoad, to } from '@/pages'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import { back, open } from '@/platform/navigator'
import { getStorage } from '@/platform/storage'
import { isWrongPayPassword, PAYMENT_TYPE, UNION_PAY_CHECK_CODE } from '@/utils/pay'
import { buildPayRequest } from '@/utils/pay-request'
import { rechargeAmountError, rechargeTarget, type RechargeTarget } from './recharge'
import { isDeparted } from './school'

export const RECHARGE_TOASTS = {
  paid: '充值成功',
  departed: '该学生已离校，无法充值',
  unknownCard: '未找到该校园卡',
} as const

/** "充值成功" stands this long before the record screen shows again. */
const PAID_DELAY = 1500

interface CardView {
  holder: string
  balance: string
  capitalPoolId: number | null
  departed: boolean
}

/**
 * Recharging a campus card from the user's capital account of the card's pool. The card arrives
 * in the route as its record screen holds it; the service's own list then tells the fresh balance,
 * the pool and whether the card still takes money. At the sixth digit a recharge order is
 * created, then paid; an order refused for a wrong pay password is paid again by the next six
 * digits, as long as the amount stays the same.
 */
export function useSchoolPay() {
  const target = shallowRef<RechargeTarget | null>(null)
  const card = ref<CardView>({ holder: '', balance: '', capitalPoolId: null, departed: false })
  const account = shallowRef<CapitalAccount | null>(null)
  const amount = ref('')

  const accountBalance = computed(() => account.value?.balance ?? null)

  function chooseChip(value: number): void {
    amount.value = String(value)
  }

  /** The card as the service lists it now; undefined when it is not among them, null when the list did not come. */
  async function findCard(t: RechargeTarget): Promise<ThirdUserCard | HkCard | undefined | null> {
    if (t.kind === 'thirdUser') {
      const res = await getBindByUserId()
      return res.status === 200 ? res.data?.find((c) => c.id === t.thirdUserId) : null
    }
    const res = await getBindByUserIdHK()
    return res.status === 200 ? res.data?.find((c) => c.personId === t.personId) : null
  }

  const load = useRequest(
    async () => {
      const t = target.value
      if (!t) return
      const found = await findCard(t)
      // A refused list has been shown by the API client already.
      if (found === undefined) showToast(RECHARGE_TOASTS.unknownCard)
      if (!found) return
      card.value = {
        holder: 'username' in found ? found.username : found.personName,
        balance: String(found.balance),
        capitalPoolId: found.capitalPoolId,
        departed: 'schoolStatus' in found && isDeparted(found.schoolStatus, found.departureReason),
      }
      const res = await findWallet({ id: getStorage(STORAGE_KEYS.id) })
      if (res.status === 200) account.value = res.data.find((a) => a.capitalPoolId === found.capitalPoolId) ?? null
    },
    { indicator: '加载中' },
  )

  // ---------------------------------------------------------------------------------------------
  // Paying

  let paying = false
  let finished = false
  /** The unpaid order of the amount it was created for. */
  let order: { orderNo: string; amount: string } | null = null

  const pad = usePayPad({ onComplete: (password) => createThenPay(password) })
  const unionPay = useUnionPayCheck({ onPaid: () => paid() })

  function submit(): void {
    if (!target.value || card.value.capitalPoolId === null) {
      showToast(RECHARGE_TOASTS.unknownCard)
      return
    }
    if (card.value.departed) {
      showToast(RECHARGE_TOASTS.departed)
      return
    }
    const error = rechargeAmountError(amount.value)
    if (error) {
      showToast(error)
      return
    }
    pad.open()
  }

  function forgotPassword(): void {
    pad.close()
    open(to.editPayPwd())
  }

  function paid(): void {
    finished = true
    showToast(RECHARGE_TOASTS.paid, { duration: PAID_DELAY })
    setTimeout(() => back(), PAID_DELAY)
  }

  async function createOrder(t: RechargeTarget, yuan: string): Promise<string | null> {
    showLoading('下单中')
    const res = await rechargeOrder(
      t.kind === 'thirdUser' ? { thirdUserId: t.thirdUserId, amount: Number(yuan) } : { personId: t.personId, amount: Number(yuan) },
    )
    if (res.status !== 200) {
      hideLoading()
      return null
    }
    order = { orderNo: res.data.orderNo, amount: yuan }
    return order.orderNo
  }

  async function createThenPay(password: string): Promise<void> {
    const t = target.value
    if (paying || finished || !t) return
    paying = true
    try {
      const yuan = amount.value.trim()
      const orderNo = order?.amount === yuan ? order.orderNo : await createOrder(t, yuan)
      if (orderNo === null) {
        // The service has said why (a departed card, an amount out of range); typing again would not help.
        pad.close()
        return
      }
      const body = await buildPayRequest('campusRecharge', { orderNo, paymentType: PAYMENT_TYPE.bankAccount, capitalAccountId: 1 }, password)
      showLoading('支付中')
      const res = await payBlance(body, { custom: { toast: false } })
      if (res.status === 200 && res.data?.thirdPartPayData?.resultCode === UNION_PAY_CHECK_CODE) {
        pad.close()
        unionPay.start(res.data.thirdPartPayData)
        return
      }
      if (res.status === 200) {
        pad.close()
        paid()
        return
      }
      if (res.status === 401) return
      showToast('支付失败：' + res.message)
      if (isWrongPayPassword(res.message)) {
        pad.clear()
        return
      }
      pad.close()
      order = null
    } catch (err) {
      if (!isAbandoned(err)) throw err
    } finally {
      paying = false
    }
  }

  onLoad('schoolPay', (query) => {
    target.value = rechargeTarget(query)
    card.value = {
      holder: query.username || query.personName || '',
      balance: query.balance ?? '',
      capitalPoolId: null,
      departed: isDeparted(query.schoolStatus, query.departureReason),
    }
    if (target.value) void load.run()
    else showToast(RECHARGE_TOASTS.unknownCard)
  })

  return { card, amount, accountBalance, chooseChip, submit, forgotPassword, pad, unionPay }
}
