import type { PayStyle } from '@helanhui/contract'
import { computed, ref } from 'vue'
import { isAbandoned } from '@/api/client'
import { getPayConfig, payTakeoutOrder, payWaitTakeoutOrder } from '@/api/payment'
import { getPoolAccount, paySetMealOrder } from '@/api/setMeal'
import { usePayPad } from '@/composables/usePayPad'
import { useUnionPayCheck } from '@/composables/useUnionPayCheck'
import { useRequest } from '@/composables/useRequest'
import { onLoad, to, type LoadQuery } from '@/pages'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import { open, switchTab } from '@/platform/navigator'
import { DEFAULT_PAYMENT_TYPE, PAYMENT_TYPE, UNION_PAY_CHECK_CODE } from '@/utils/pay'
import { buildPayRequest } from '@/utils/pay-request'

/** The orders tab that sends set-meal orders here; every other tab sends takeout-family orders. */
export const SET_MEAL_CURRENT = '2'
/** The balance rows this screen offers, when the shop accepts them. */
export const OFFERED_CODES: readonly number[] = [PAYMENT_TYPE.balance, PAYMENT_TYPE.bankAccount]
/** The indicator stays this long after the pay reply (a toast takes its place at once). */
const PAY_HIDE_MS = 2000

export type WaitingOrderFamily = 'setMeal' | 'takeout'

export const familyOfCurrent = (current: string | undefined): WaitingOrderFamily =>
  current === SET_MEAL_CURRENT ? 'setMeal' : 'takeout'

/**
 * Paying an order that waits for its payment: the balance rows the shop accepts and the pay pad.
 * The one balance row pays with the code it stands for, 7 when the shop accepts it, else 1. A set-meal order (`current` 2) asks for its account and pays by the set-meal
 * endpoints, every other order by the takeout ones. A payment the UnionPay risk check holds is
 * paid only once its texted code is confirmed.
 */
export function useOrderPayment() {
  const route: Required<LoadQuery<'orderPayment'>> = { orderNo: '', current: '', actualPay: '', marketSn: '', marketName: '' }
  const family = ref<WaitingOrderFamily>('takeout')
  const paymentType = ref<number>(DEFAULT_PAYMENT_TYPE)
  const offered = ref<number[]>([PAYMENT_TYPE.balance])
  const balance = ref<number>(0)
  const actualPay = ref('')

  /**
   * One "余额" row for the balance codes the shop accepts: both name the same balance, and the row
   * stands for the bank-linked account (7), which pays, whenever the shop accepts it.
   */
  const rows = computed<PayStyle[]>(() => {
    const accepted = offered.value.filter((code) => OFFERED_CODES.includes(code))
    if (accepted.length === 0) return []
    const code = accepted.includes(PAYMENT_TYPE.bankAccount) ? PAYMENT_TYPE.bankAccount : accepted[0]!
    return [{ payStyle: code, payStyleName: '余额' }]
  })

  const load = useRequest(
    async () => {
      const orderNo = { orderNo: route.orderNo }
      const account = family.value === 'setMeal' ? await getPoolAccount(orderNo) : await payWaitTakeoutOrder(orderNo)
      if (account.status !== 200) return
      balance.value = account.data.balance
      const config = await getPayConfig({ marketSn: route.marketSn })
      if (config.status !== 200) return
      offered.value = [...config.data]
      // The selection starts at 7; a shop that takes only 1 is paid with the code its row shows.
      const row = rows.value[0]
      if (row && !rows.value.some((r) => r.payStyle === paymentType.value)) paymentType.value = row.payStyle
    },
    { indicator: '加载中' },
  )

  onLoad('orderPayment', (query) => {
    Object.assign(route, query)
    family.value = familyOfCurrent(query.current)
    actualPay.value = query.actualPay ?? ''
    void load.run()
  })

  let paying = false
  const pad = usePayPad({ onComplete: (password) => pay(password) })
  const paid = () => {
    showToast('支付成功')
    switchTab(to.orders())
  }
  const unionPay = useUnionPayCheck({ onPaid: paid })

  function confirm(): void {
    if (OFFERED_CODES.includes(paymentType.value)) pad.open()
  }

  function forgotPassword(): void {
    pad.close()
    open(to.editPayPwd())
  }

  async function pay(password: string): Promise<void> {
    if (paying) return
    paying = true
    try {
      const body = await buildPayRequest(
        'waitingOrder',
        { capitalAccountId: 1, paymentType: paymentType.value, orderNo: route.orderNo },
        password,
      )
      showLoading('支付中')
      const res = family.value === 'setMeal' ? await paySetMealOrder(body) : await payTakeoutOrder(body)
      if (res.status !== 200) return
      const data = res.data?.thirdPartPayData
      if (data?.resultCode === UNION_PAY_CHECK_CODE) {
        unionPay.start(data)
        return
      }
      paid()
    } catch (err) {
      if (!isAbandoned(err)) throw err
    } finally {
      pad.close()
      paying = false
      setTimeout(hideLoading, PAY_HIDE_MS)
    }
  }

  return { actualPay, rows, balance, paymentType, pad, unionPay, confirm, forgotPassword }
}
