import type { GroupOrderDetail } from '@helanhui/contract'
import { computed, ref, shallowRef, watch } from 'vue'
import { isAbandoned } from '@/api/client'
import { getGroupOrderDetail } from '@/api/setMeal'
import { useOrderEvents } from '@/composables/useOrderEvents'
import { useRequest } from '@/composables/useRequest'
import { onLoad } from '@/pages'
import { showToast } from '@/platform/feedback'
import { isOffline, onReconnect } from '@/platform/network'
import { renderQrCode } from '@/platform/qr'
import { keepSetMealDetail, readSetMealCopy } from './offline-orders'
import { REFUND_ELSEWHERE_TOAST, setMealDetailView } from './set-meal-detail'

/**
 * The set-meal order detail: loaded without an indicator; nothing shows before it. Offline it is
 * the copy kept on the device, with the time it was loaded, until the network comes back.
 */
export function useSetMealOrderDetail() {
  const order = shallowRef<GroupOrderDetail | null>(null)
  /** The time the copy shown was loaded; null while the service's own answer shows. */
  const keptAt = ref<number | null>(null)
  /** Offline with no copy of this order. */
  const missing = ref(false)
  const view = computed(() => (order.value ? setMealDetailView(order.value) : null))
  const qrUrl = ref('')
  // About half the screen's width.
  const qrSize = Math.round(window.innerWidth / 2)

  async function showCopy(id: string): Promise<void> {
    const copy = await readSetMealCopy(id)
    if (copy) {
      order.value = copy.value
      keptAt.value = copy.savedAt
    } else if (!order.value) missing.value = true
  }

  const load = useRequest(async (id: string) => {
    if (isOffline()) return showCopy(id)
    try {
      const res = await getGroupOrderDetail({ id })
      if (res.status !== 200) return
      order.value = res.data
      keptAt.value = null
      missing.value = false
      await keepSetMealDetail(res.data)
    } catch (err) {
      if (isAbandoned(err) && err.reason === 'transport') return showCopy(id)
      throw err
    }
  })

  let orderNo = ''
  onLoad('setMealOrderDetail', (query) => {
    orderNo = query.id ?? ''
    if (orderNo) void load.run(orderNo)
  })
  // Redeemed in the shop or refunded on expiry meanwhile: the screen follows, and so does the copy kept offline.
  useOrderEvents({
    onEvent: (event) => {
      if (orderNo && event.orderNo === orderNo) void load.run(orderNo)
    },
    onResync: () => void (orderNo && load.run(orderNo)),
  })
  // A code used or refunded meanwhile shows as such as soon as the network is back.
  onReconnect(() => void (orderNo && load.run(orderNo)))

  watch(
    () => view.value?.qrText ?? null,
    async (text) => {
      qrUrl.value = text === null ? '' : await renderQrCode(text, qrSize)
    },
  )

  function refundElsewhere(): void {
    showToast(REFUND_ELSEWHERE_TOAST)
  }

  return { order, keptAt, missing, view, qrUrl, qrSize, refundElsewhere }
}
