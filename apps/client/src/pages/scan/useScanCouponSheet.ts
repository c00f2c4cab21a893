import type { CouponRecord } from '@helanhui/contract'
import { computed, ref, shallowRef } from 'vue'
import { couponPick, selectCoupon } from '@/api/coupon'
import { useRequest } from '@/composables/useRequest'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import { isUsable } from '@/pages/pay/checkout'

/** Scan-to-pay orders and the client's channel, as the coupon service knows them. */
const SCAN_COUPONS = { usedStyle: 3, getChannel: 1 } as const

export interface ScanCouponInput {
  marketId: number
  /** The payable amount when the sheet opens. */
  orderAmount: number | string
  /** The coupon already chosen, which starts as the selection. */
  chosenId: number | null
}

/** A card's identity: its coupon once claimed, else its offer. */
export const cardKey = (coupon: Pick<CouponRecord, 'couponId' | 'couponManagementId'>): string =>
  coupon.couponId !== null ? `c${coupon.couponId}` : `o${coupon.couponManagementId}`

/**
 * The coupon sheet of scan-to-pay, built anew at each opening. A tap while a card is selected only
 * clears the selection; otherwise it selects a usable card. "确认" reports the selection (claiming
 * a card first that was picked in this opening and is not yet claimed), or that none is chosen.
 */
export function useScanCouponSheet(input: ScanCouponInput, report: (coupon: CouponRecord | null) => void) {
  const list = shallowRef<CouponRecord[]>([])
  const selected = ref<string | null>(input.chosenId === null ? null : `c${input.chosenId}`)
  /** The card selected by a tap in this opening, if any. */
  const tapped = shallowRef<CouponRecord | null>(null)
  let confirming = false

  const load = useRequest(
    async () => {
      const res = await selectCoupon({ marketId: input.marketId, orderMoneyAmount: Number(input.orderAmount), ...SCAN_COUPONS })
      if (res.status === 200) list.value = res.data
    },
    { indicator: '加载中' },
  )

  const barText = computed(() => (selected.value !== null ? '已选1张' : '请选择优惠券'))

  function tap(coupon: CouponRecord): void {
    if (selected.value !== null) {
      selected.value = null
      tapped.value = null
      return
    }
    if (!isUsable(coupon)) {
      showToast('优惠券暂不可用')
      return
    }
    selected.value = cardKey(coupon)
    tapped.value = coupon
  }

  async function confirm(): Promise<void> {
    if (confirming) return
    if (selected.value === null) {
      report(null)
      return
    }
    const picked = tapped.value
    if (picked && cardKey(picked) === selected.value && picked.pickStatus === 0) {
      confirming = true
      showLoading('领取中')
      try {
        const res = await couponPick({ couponId: picked.couponManagementId })
        if (res.status !== 200) return
        hideLoading()
        showToast('领取成功')
        report({ ...picked, couponId: res.data.couponId, pickStatus: 1 })
      } finally {
        confirming = false
      }
      return
    }
    // A chosen coupon that the list no longer holds cannot be reported again: none is chosen then.
    report(list.value.find((c) => c.couponId !== null && cardKey(c) === selected.value) ?? null)
  }

  void load.run()

  return { list, selected, barText, loaded: load.loaded, tap, confirm }
}
