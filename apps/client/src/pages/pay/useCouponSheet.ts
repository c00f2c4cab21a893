import type { CouponRecord } from '@helanhui/contract'
import { ref, shallowRef } from 'vue'
import { couponPick, selectCoupon } from '@/api/coupon'
import { useRequest } from '@/composables/useRequest'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import { useCartStore } from '@/store'
import { isUsable } from './checkout'

/** The takeout order kind and the channel of the client, as the coupon service knows them. */
const TAKEOUT_COUPONS = { usedStyle: 7, getChannel: 1 } as const

export interface CouponSheetInput {
  marketId: number | string
  /** The goods total of the cart. */
  orderAmount: number
}

/**
 * The takeout checkout's coupon sheet, built anew at each opening: it lists the shop's coupons
 * for the goods total, and "确认" claims an unclaimed one before handing it to the goods list.
 */
export function useCouponSheet(input: CouponSheetInput, onConfirm: (coupon: CouponRecord) => void) {
  const cart = useCartStore()
  const list = shallowRef<CouponRecord[]>([])
  const chosen = shallowRef<CouponRecord | null>(null)
  /** A coupon was claimed in this opening. */
  const claimed = ref(false)
  let confirming = false

  const load = useRequest(
    async () => {
      const res = await selectCoupon({ marketId: Number(input.marketId), orderMoneyAmount: input.orderAmount, ...TAKEOUT_COUPONS })
      if (res.status === 200) list.value = res.data
    },
    { indicator: '加载中' },
  )

  function choose(coupon: CouponRecord): void {
    if (!isUsable(coupon)) {
      showToast('优惠券暂不可用')
      return
    }
    chosen.value = coupon
  }

  async function confirm(): Promise<void> {
    const coupon = chosen.value
    if (!coupon) {
      showToast('请选择优惠券')
      return
    }
    if (confirming) return
    confirming = true
    try {
      let couponId = coupon.couponId
      if (coupon.pickStatus === 0) {
        showLoading('领取中')
        let res
        try {
          res = await couponPick({ couponId: coupon.couponManagementId })
        } finally {
          hideLoading()
        }
        if (res.status !== 200) return
        showToast('领取成功')
        couponId = res.data.couponId
        claimed.value = true
      }
      cart.setCouponId(couponId ?? '')
      onConfirm({ ...coupon, couponId })
    } finally {
      confirming = false
    }
  }

  void load.run()

  return { list, chosen, claimed, loading: load.loading, loaded: load.loaded, choose, confirm }
}
