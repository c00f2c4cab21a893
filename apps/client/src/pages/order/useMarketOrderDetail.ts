import type { MallOrderDetail } from '@helanhui/contract'
import { computed, ref, shallowRef } from 'vue'
import { isAbandoned } from '@/api/client'
import { cancelOrder, getMallOrderDetails, refundOrder } from '@/api/mall'
import { useOrderEvents } from '@/composables/useOrderEvents'
import { useRequest } from '@/composables/useRequest'
import { config } from '@/config'
import { onLoad, to } from '@/pages'
import { showModal, showToast } from '@/platform/feedback'
import { open } from '@/platform/navigator'
import { isOffline, onReconnect } from '@/platform/network'
import { makePhoneCall } from '@/platform/phone'
import { useMainStore } from '@/store'
import { marketActions, marketServicePhone, marketStateLine, type MarketAction } from './market-order'
import { keepPickupDetail, readPickupCopy } from './offline-orders'

/**
 * The mall order detail: its blocks and the action bar's verbs; every change loads the order again.
 * Offline a pickup order shows the copy kept on the device, with the time it was loaded.
 */
export function useMarketOrderDetail() {
  const main = useMainStore()
  const order = shallowRef<MallOrderDetail | null>(null)
  /** The time the copy shown was loaded; null while the service's own answer shows. */
  const keptAt = ref<number | null>(null)
  /** Offline with no copy of this order. */
  const missing = ref(false)
  let orderNo = ''
  const showCopy = async () => {
    const copy = await readPickupCopy(orderNo)
    if (copy) {
      order.value = copy.value
      keptAt.value = copy.savedAt
    } else if (!order.value) missing.value = true
  }
  const fetchOrder = async () => {
    if (isOffline()) return showCopy()
    try {
      const res = await getMallOrderDetails({ orderNo })
      if (res.status !== 200) return
      order.value = res.data
      keptAt.value = null
      missing.value = false
      await keepPickupDetail(res.data)
    } catch (err) {
      if (isAbandoned(err) && err.reason === 'transport') return showCopy()
      throw err
    }
  }
  const load = useRequest(fetchOrder, { indicator: '加载中' })
  // After a cancel or a refund application the toast stays where the indicator would stand.
  const reload = useRequest(fetchOrder)
  onLoad('marketOrderDetail', (query) => {
    orderNo = query.id ?? ''
    if (orderNo) void load.run()
  })
  // A pickup made or refunded meanwhile shows as such as soon as the network is back.
  onReconnect(() => void (orderNo && reload.run()))

  // Shipped, picked up or refunded meanwhile: the screen follows.
  useOrderEvents({
    onEvent: (event) => {
      if (orderNo && event.orderNo === orderNo) void reload.run()
    },
    onResync: () => void (orderNo && reload.run()),
  })

  const actions = computed(() => (order.value ? marketActions(order.value) : []))
  const stateLine = computed(() => (order.value ? marketStateLine(order.value) : { text: '', red: false }))

  async function ask(content: string, request: () => Promise<{ status: number }>, done: string): Promise<void> {
    if (!(await showModal({ content }))) return
    try {
      const res = await request()
      if (res.status !== 200) return
      showToast(done)
      void reload.run()
    } catch (err) {
      if (!isAbandoned(err)) throw err
    }
  }

  function act(action: MarketAction): void {
    const current = order.value
    if (!current) return
    if (action === 'service') makePhoneCall(marketServicePhone(main.regionId, config.mallServicePhones))
    else if (action === 'cancel') void ask('确定要取消订单吗？', () => cancelOrder({ orderNo: current.orderNo }), '取消订单成功')
    else if (action === 'refund')
      void ask('确定要退款吗？', () => refundOrder({ orderNo: current.orderNo, reason: '取消订单' }), '退款申请成功')
    else
      open(
        to.marketPayment({
          orderNo: current.orderNo,
          actualPay: current.actualPay,
          marketId: current.marketId,
          poolId: current.poolId,
          from: '2',
        }),
      )
  }

  /** The time to pay ran out on the screen: the service shows the order cancelled now. */
  const timeUp = () => void reload.run()

  return { order, keptAt, missing, loaded: load.loaded, actions, stateLine, act, timeUp }
}
