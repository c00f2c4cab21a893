import { ref } from 'vue'
import { isAbandoned } from '@/api/client'
import { cancelOrder, refundOrder } from '@/api/order'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/feedback'
import { open } from '@/platform/navigator'
import { detailTarget, payTarget, shopTarget, type CardAction, type CardRecord, type GeneralCardFields } from './order-card'

export const REFUND_REASON_MAX = 50
export const EMPTY_REASON_TOAST = '请输入退款原因!'
/** The refund's indicator stays this long after the reply (a toast takes its place at once). */
const REFUND_HIDE_MS = 1000

/**
 * The verbs of one order card. The card reads its tab once, when it is made: every card of a list
 * belongs to the tab that loaded it. `refresh` asks the list for its first page again.
 */
export function useOrderCard(record: () => CardRecord, tab: number, refresh: () => void) {
  const refundShown = ref(false)
  /** Kept while the card lives, so the dialog reopens with what was typed. */
  const reason = ref('')
  let refunding = false

  function openDetail(): void {
    const target = detailTarget(tab, record())
    if (target) open(target)
  }

  function openShop(): void {
    open(shopTarget(record()))
  }

  function pay(): void {
    open(payTarget(record() as GeneralCardFields, tab))
  }

  async function cancel(): Promise<void> {
    if (!(await showModal({ content: '确定取消订单吗？' }))) return
    try {
      const res = await cancelOrder({ id: record().orderNo })
      if (res.status !== 200) return
      showToast('取消成功！')
      refresh()
    } catch (err) {
      if (!isAbandoned(err)) throw err
    }
  }

  function openRefund(): void {
    refundShown.value = true
  }

  function closeRefund(): void {
    refundShown.value = false
  }

  async function confirmRefund(): Promise<void> {
    if (refunding) return
    if (reason.value.trim() === '') {
      showToast(EMPTY_REASON_TOAST)
      return
    }
    refunding = true
    showLoading('加载中')
    try {
      const res = await refundOrder({ orderNo: record().orderNo, refundImages: [], refundReason: reason.value })
      if (res.status === 200) {
        showToast('退款成功!')
        refresh()
      }
    } catch (err) {
      if (!isAbandoned(err)) throw err
    } finally {
      refunding = false
      refundShown.value = false
      setTimeout(hideLoading, REFUND_HIDE_MS)
    }
  }

  const verbs: Record<CardAction, () => unknown> = {
    pay,
    cancel,
    refund: openRefund,
    shop: openShop,
    detail: openDetail,
  }

  return {
    refundShown,
    reason,
    openDetail,
    openShop,
    act: (action: CardAction) => void verbs[action](),
    cancel,
    openRefund,
    closeRefund,
    confirmRefund,
  }
}
