import type { OrderDetailRecord } from '@helanhui/contract'
import { shallowRef } from 'vue'
import { isAbandoned } from '@/api/client'
import { cancelOrder, getOrderDetail } from '@/api/order'
import { useRequest } from '@/composables/useRequest'
import { onLoad, to } from '@/pages'
import { showToast } from '@/platform/feedback'
import { open, replace } from '@/platform/navigator'
import { makePhoneCall } from '@/platform/phone'
import { ADDRESS_EDIT_TOAST } from './order-detail'

/** The takeout detail: one order, loaded when the screen opens; nothing shows before it arrives. */
export function useOrderDetail() {
  const order = shallowRef<OrderDetailRecord | null>(null)
  let orderNo = ''

  const load = useRequest(
    async () => {
      const res = await getOrderDetail({ id: orderNo })
      if (res.status === 200 && res.data) order.value = res.data
    },
    { indicator: '加载中' },
  )

  onLoad('orderDetail', (query) => {
    orderNo = query.id ?? ''
    void load.run()
  })

  const record = (): OrderDetailRecord => order.value!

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
