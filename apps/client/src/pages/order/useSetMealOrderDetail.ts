import type { GroupOrderDetail } from '@helanhui/contract'
import { computed, ref, shallowRef, watch } from 'vue'
import { getGroupOrderDetail } from '@/api/setMeal'
import { useOrderEvents } from '@/composables/useOrderEvents'
import { useRequest } from '@/composables/useRequest'
import { onLoad } from '@/pages'
import { showToast } from '@/platform/feedback'
import { renderQrCode } from '@/platform/qr'
import { REFUND_ELSEWHERE_TOAST, setMealDetailView } from './set-meal-detail'

/** The set-meal order detail: loaded once without an indicator; nothing shows before it. */
export function useSetMealOrderDetail() {
  const order = shallowRef<GroupOrderDetail | null>(null)
  const view = computed(() => (order.value ? setMealDetailView(order.value) : null))
  const qrUrl = ref('')
  // About half the screen's width.
  const qrSize = Math.round(window.innerWidth / 2)

  const load = useRequest(async (id: string) => {
    const res = await getGroupOrderDetail({ id })
    if (res.status === 200) order.value = res.data
  })

  let orderNo = ''
  onLoad('setMealOrderDetail', (query) => {
    orderNo = query.id ?? ''
    if (orderNo) void load.run(orderNo)
  })
  // Redeemed in the shop or refunded on expiry meanwhile: the screen follows.
  const update = useRequest(async () => {
    const res = await getGroupOrderDetail({ id: orderNo })
    if (res.status === 200) order.value = res.data
  })
  useOrderEvents({
    onEvent: (event) => {
      if (orderNo && event.orderNo === orderNo) void update.run()
    },
    onResync: () => void (orderNo && update.run()),
  })

  watch(
    () => view.value?.qrText ?? null,
    async (text) => {
      qrUrl.value = text === null ? '' : await renderQrCode(text, qrSize)
    },
  )

  function refundElsewhere(): void {
    showToast(REFUND_ELSEWHERE_TOAST)
  }

  return { order, view, qrUrl, qrSize, refundElsewhere }
}
