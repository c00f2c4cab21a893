import type { TakeoutOrderDetail } from '@helanhui/contract'
import { shallowRef } from 'vue'
import { isAbandoned } from '@/api/client'
import { cancelOrder, getOrderDetail } from '@/api/order'
import { useOrderEvents } from '@/composables/useOrderEvents'
import { useRequest } from '@/composables/useRequest'
import { onLoad, to } from '@/pages'
import { showToast } from '@/platform/feedback'
import { onShow, open, replace } from '@/platform/navigator'
import { makePhoneCall } from '@/platform/phone'
import { ADDRESS_EDIT_TOAST } from './order-detail'

/**
 * The takeout detail: one order, loaded when the screen opens; nothing shows before it arrives.
 * A change of the order reported by the order event stream loads it again without an indicator;
 * while the stream is away, the screen loads it again each time it comes back to the top.
 */
export function useOrderDetail() {
  const order = shallowRef<TakeoutOrderDetail | null>(null)
  let orderNo = ''

  const fetchOrder = async (): Promise<void> => {
    const res = await getOrderDetail({ id: orderNo })
    if (res.status === 200 && res.data) order.value = res.data
  }
  const load = useRequest(fetchOrder, { indicator: '加载中' })
  const update = useRequest(fetchOrder)

  onLoad('orderDetail', (query) => {
    orderNo = query.id ?? ''
    void load.run()
  })

  const { live } = useOrderEvents({
    onEvent: (event) => {
      if (event.orderNo === orderNo) void update.run()
    },
    onResync: () => void update.run(),
  })

  let shownBefore = false
  onShow(() => {
    if (shownBefore && !live.value) void update.run()
    shownBefore = true
  })

  const record = (): TakeoutOrderDetail => order.value!

  let cancelling = false
  /** Straight away, without a question; what the screen shows stays as it is. */
  async function cancel(): Promise<void> {
    if (cancelling) return
    cancelling = true
    try {
      const res = await cancelOrder({ id: record().orderNo })
      if (res.status === 200) showToast('取消成功')
    } catch (err) {
      if (!isAbandoned(err)) throw err
    } finally {
      cancelling = false
    }
  }

  return {
    order,
    reload: load.run,
    cancel,
    pay: () =>
      open(
        to.orderPayment({
          orderNo: record().orderNo,
          current: 0,
          actualPay: record().actualPay,
          marketSn: record().marketSn,
          marketName: record().marketName,
        }),
      ),
    browse: () => replace(to.classify({ isTakeaway: 'true' })),
    orderAgain: () => open(to.takeoutShop({ id: record().marketId })),
    callShop: () => makePhoneCall(record().orderAddress?.marketMobile ?? ''),
    editAddress: () => showToast(ADDRESS_EDIT_TOAST),
  }
}
