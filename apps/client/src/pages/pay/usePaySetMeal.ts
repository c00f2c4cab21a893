import type { PayStyle } from '@helanhui/contract'
import { SET_MEAL_ORDER_TYPE } from '@helanhui/contract/setmeal'
import { ref, shallowRef } from 'vue'
import { isAbandoned } from '@/api/client'
import { getMarketBalance, getPayStyle } from '@/api/payment'
import { createSetMealOrder, paySetMealOrder } from '@/api/setMeal'
import { usePayPad } from '@/composables/usePayPad'
import { useScreenLeft } from '@/composables/useScreenLeft'
import { useRequest } from '@/composables/useRequest'
import { useUnionPayCheck } from '@/composables/useUnionPayCheck'
import { onLoad, to } from '@/pages'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import { open, switchTab } from '@/platform/navigator'
import { useMainStore } from '@/store'
import { DEFAULT_PAYMENT_TYPE, isWrongPayPassword, PAYMENT_TYPE, UNION_PAY_CHECK_CODE } from '@/utils/pay'
import { buildPayRequest } from '@/utils/pay-request'
import { SET_MEAL_TAB } from '@/utils/order-tabs'
import { EMPTY_PURCHASE, readPurchase, type SetMealPurchase } from '@/utils/set-meal-purchase'

/** The method rows this screen offers: the bank-linked account alone. */
export const SET_MEAL_CODES: readonly number[] = [PAYMENT_TYPE.bankAccount]
/** From the toast to the orders tab. */
const LEAVE_MS = 1500
/** The indicator stays this long after the pay reply. */
const HIDE_MS = 2000

/**
 * Paying a set meal: the sheet's purchase record from the local store, the shop's methods and the
 * balance, then the pad. The sixth digit creates the order once and pays it; a wrong password
 * keeps the order for the next six digits, every other outcome leaves for "团购订单".
 */
export function usePaySetMeal() {
  const main = useMainStore()
  const purchase = shallowRef<SetMealPurchase>({ ...EMPTY_PURCHASE })
  const methods = shallowRef<PayStyle[]>([])
  const paymentType = ref<number>(DEFAULT_PAYMENT_TYPE)
  const balance = ref<number | string>(0)
  /** Made at the first sixth digit and kept for the next attempts. */
  let orderNo = ''
  let busy = false
  let leaving = false
  const left = useScreenLeft()

  const load = useRequest(
    async () => {
      const p = purchase.value
      const styles = await getPayStyle({ marketId: p.marketId, orderType: SET_MEAL_ORDER_TYPE, poolId: main.regionId })
      if (styles.status !== 200) return
      methods.value = styles.data
      const account = await getMarketBalance({ sn: p.marketSn })
      if (account.status === 200) balance.value = account.data.balance
    },
    { indicator: '加载中' },
  )

  onLoad('paySetMeal', () => {
    purchase.value = readPurchase()
    if (purchase.value.marketSn !== '') void load.run()
  })

  const pad = usePayPad({ onComplete: (password) => createThenPay(password) })

  function leaveForOrders(): void {
    leaving = true
    main.setOrderCurrent(SET_MEAL_TAB)
    setTimeout(() => {
      if (!left()) switchTab(to.orders())
    }, LEAVE_MS)
  }

  function paid(): void {
    showToast('支付成功', { duration: LEAVE_MS })
    leaveForOrders()
  }

  const unionPay = useUnionPayCheck({ onPaid: paid })

  function submit(): void {
    if (paymentType.value !== PAYMENT_TYPE.bankAccount || leaving) return
    pad.open()
  }

  function forgotPassword(): void {
    pad.close()
    open(to.editPayPwd())
  }

  async function createThenPay(password: string): Promise<void> {
    if (busy || leaving) return
    busy = true
    try {
      if (orderNo === '') {
        showLoading('下单中')
        const res = await createSetMealOrder({ setMealId: Number(purchase.value.setMealId), quantity: 1 })
        if (res.status !== 200) {
          // The client has said why; the digits stay, so deleting one and typing it again retries.
          hideLoading()
          return
        }
        orderNo = res.data.orderNo
        // Gone meanwhile: the order stays unpaid, to be paid from the orders tab.
        if (left()) {
          hideLoading()
          return
        }
      }
      await pay(password)
    } catch (err) {
      if (!isAbandoned(err)) throw err
    } finally {
      busy = false
    }
  }

  async function pay(password: string): Promise<void> {
    const body = await buildPayRequest('setMeal', { orderNo, paymentType: paymentType.value, capitalAccountId: 1 }, password)
    try {
      // The screen words every refusal itself.
      const res = await paySetMealOrder(body, { custom: { toast: false } })
      if (left()) return
      if (res.status === 200 && res.data?.thirdPartPayData?.resultCode === UNION_PAY_CHECK_CODE) {
        // Held for the texted code: nothing is paid yet; cancelling leaves the order to pay again.
        unionPay.start(res.data.thirdPartPayData)
        return
      }
      if (res.status === 200) {
        paid()
        return
      }
      if (res.status === 401) return
      showToast('支付失败：' + res.message, { duration: LEAVE_MS })
      if (!isWrongPayPassword(res.message)) leaveForOrders()
    } finally {
      pad.close()
      setTimeout(hideLoading, HIDE_MS)
    }
  }

  return { purchase, methods, paymentType, balance, pad, unionPay, submit, forgotPassword }
}
