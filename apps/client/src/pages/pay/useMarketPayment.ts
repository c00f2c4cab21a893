import type { PayStyle, ThirdPartPayData } from '@helanhui/contract'
import { ref, shallowRef } from 'vue'
import { isAbandoned } from '@/api/client'
import { confirmOrder, getMallOrderDetails, getOrder } from '@/api/mall'
import { getPayStyle } from '@/api/payment'
import { usePayPad } from '@/composables/usePayPad'
import { useScreenLeft } from '@/composables/useScreenLeft'
import { useUnionPayCheck } from '@/composables/useUnionPayCheck'
import { onLoad, to, type LoadQuery } from '@/pages'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import { open, switchTab } from '@/platform/navigator'
import { useMainStore } from '@/store'
import { DEFAULT_PAYMENT_TYPE, PAYMENT_TYPE, UNION_PAY_CHECK_CODE } from '@/utils/pay'
import { payWithAlipay, payWithBankApp } from '@/utils/pay-handoff'
import { buildPayRequest } from '@/utils/pay-request'
import { MALL_TAB } from '@/utils/order-tabs'

/** The codes this screen offers when the shop lists them. */
export const MARKET_CODES: readonly number[] = [PAYMENT_TYPE.bankAccount, PAYMENT_TYPE.bankApp, PAYMENT_TYPE.alipay]
/** The mall's order kind in the method lists. */
const MALL_ORDER_TYPE = 1
const PAY_HIDE_MS = 2000
export const UNCONFIRMED_TOAST = '暂未收到支付结果，请稍后在订单中查看'
/** How often, and how far apart, the service is asked whether an outside payment has arrived. */
const CONFIRM_TRIES = 3
const CONFIRM_GAP_MS = 1000

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * The mall's payment screen: the capital account (7) with the pay pad, or the bank app (11) and
 * Alipay (2) handed off without digits. An outside payment counts as paid only once the service
 * has had the provider's word; until then the order waits in the orders tab.
 */
export function useMarketPayment() {
  const main = useMainStore()
  const route: Required<Omit<LoadQuery<'marketPayment'>, 'from' | 'actualPay'>> = { orderNo: '', marketId: '', poolId: '' }
  const actualPay = ref('')
  const balance = ref<number | null>(null)
  const methods = shallowRef<PayStyle[]>([])
  const paymentType = ref<number>(DEFAULT_PAYMENT_TYPE)

  const left = useScreenLeft()
  const leaveForOrders = () => {
    // A reply that came after the user left does not take them anywhere.
    if (left()) return
    main.setOrderCurrent(MALL_TAB)
    switchTab(to.orders())
  }
  const paid = () => {
    showToast('支付成功')
    leaveForOrders()
  }

  async function load(): Promise<void> {
    showLoading('加载中')
    try {
      const account = await getOrder({ orderNo: route.orderNo })
      if (account.status === 200) balance.value = account.data.balance
    } catch (err) {
      if (!isAbandoned(err)) throw err
    }
    try {
      const styles = getPayStyle({ marketId: route.marketId, orderType: MALL_ORDER_TYPE, poolId: route.poolId })
      hideLoading()
      const res = await styles
      if (res.status === 200) methods.value = res.data
    } catch (err) {
      if (!isAbandoned(err)) throw err
    }
  }

  onLoad('marketPayment', (query) => {
    route.orderNo = query.orderNo ?? ''
    route.marketId = query.marketId ?? ''
    route.poolId = query.poolId ?? ''
    actualPay.value = query.actualPay ?? ''
    void load()
  })

  const unionPay = useUnionPayCheck({ onPaid: paid })
  const pad = usePayPad({ onComplete: (password) => pay(password) })

  function confirm(): void {
    if (paymentType.value === PAYMENT_TYPE.bankAccount) pad.open()
    else void pay('')
  }

  function forgotPassword(): void {
    pad.close()
    open(to.editPayPwd())
  }

  /** After the provider: paid only when the service says so. */
  async function settleOutside(): Promise<void> {
    showLoading('查询支付结果')
    try {
      for (let attempt = 1; attempt <= CONFIRM_TRIES; attempt++) {
        const res = await getMallOrderDetails({ orderNo: route.orderNo })
        if (res.status === 200 && res.data.orderStatus !== 0) {
          hideLoading()
          paid()
          return
        }
        if (attempt < CONFIRM_TRIES) await pause(CONFIRM_GAP_MS)
      }
      hideLoading()
      showToast(UNCONFIRMED_TOAST, { duration: 2000 })
      setTimeout(leaveForOrders, 2000)
    } catch (err) {
      hideLoading()
      if (!isAbandoned(err)) throw err
    }
  }

  function settle(code: number, data: ThirdPartPayData | null | undefined): Promise<void> | void {
    if (code === PAYMENT_TYPE.alipay) return payWithAlipay(data?.cshdkUrl ?? '', settleOutside)
    if (code === PAYMENT_TYPE.bankApp) return payWithBankApp(data?.cshdkUrl ?? '', settleOutside)
    if (data?.resultCode === UNION_PAY_CHECK_CODE) return unionPay.start(data)
    paid()
  }

  let paying = false
  async function pay(password: string): Promise<void> {
    if (paying) return
    paying = true
    const code = paymentType.value
    try {
      const body = await buildPayRequest('mall', { capitalAccountId: 1, paymentType: code, orderNo: route.orderNo }, password)
      showLoading('支付中')
      const res = await confirmOrder(body)
      setTimeout(hideLoading, code === PAYMENT_TYPE.bankAccount ? PAY_HIDE_MS : 0)
      // Refused (a wrong password too): the pad stays open with its digits; a correction pays again.
      if (res.status !== 200) return
      pad.close()
      await settle(code, res.data?.thirdPartPayData)
    } catch (err) {
      if (!isAbandoned(err)) throw err
    } finally {
      paying = false
    }
  }

  return { actualPay, balance, methods, paymentType, pad, unionPay, confirm, forgotPassword }
}
