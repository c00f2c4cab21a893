import type { CouponRecord } from '@helanhui/contract'
import { computed, ref } from 'vue'
import { couponList, couponPick, myCouponV2 } from '@/api/coupon'
import { useRequest } from '@/composables/useRequest'
import { to } from '@/pages'
import { showToast } from '@/platform/feedback'
import { open } from '@/platform/navigator'
import { useMainStore } from '@/store'

/** The coupon screens keep their indicator a moment after the reply. */
const HIDE_AFTER_MS = 1000

export const CLAIMED_TOAST = '领取成功'
/**
 * The takeaway listing's "加载中" takes the toast's place at once: the success toast stands this
 * long before the listing opens.
 */
export const CLAIMED_DELAY_MS = 1000

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

/** The coupon screen: the coupons waiting to be used and the offers waiting to be claimed. */
export function useCouponScreen() {
  const main = useMainStore()
  const forUse = ref<CouponRecord[]>([])
  const canPick = ref<CouponRecord[]>([])

  const load = useRequest(
    async () => {
      const res = await myCouponV2({ regionId: main.regionId })
      if (res.status !== 200) return
      forUse.value = res.data.myCouponForUseList ?? []
      canPick.value = res.data.myCouponCanPickList ?? []
    },
    { indicator: '加载中', hideAfterMs: HIDE_AFTER_MS },
  )

  const isEmpty = computed(() => load.loaded.value && !forUse.value.length && !canPick.value.length)

  return { forUse, canPick, loaded: load.loaded, isEmpty, load: load.run, openHistory: () => open(to.couponHistory()) }
}

/** The history screen: used and expired coupons, all at once. */
export function useCouponHistory() {
  const list = ref<CouponRecord[]>([])

  const load = useRequest(
    async () => {
      const res = await couponList()
      if (res.status === 200) list.value = res.data.list ?? []
    },
    { indicator: '加载中', hideAfterMs: HIDE_AFTER_MS },
  )

  const isEmpty = computed(() => load.loaded.value && !list.value.length)

  return { list, loaded: load.loaded, isEmpty, load: load.run }
}

const openTakeaway = (): void => void open(to.classify({ isTakeaway: 'true' }))

/** The card's buttons: a coupon is used in the takeaway listing, a claimable one claimed first. */
export function useCouponCard() {
  const claim = useRequest(
    async (coupon: CouponRecord) => {
      const res = await couponPick({ couponId: coupon.couponManagementId })
      if (res.status !== 200) return
      showToast(CLAIMED_TOAST)
      await pause(CLAIMED_DELAY_MS)
      openTakeaway()
    },
    { indicator: '领取中', hideAfterMs: HIDE_AFTER_MS },
  )

  return { claimAndUse: claim.run, use: openTakeaway }
}
