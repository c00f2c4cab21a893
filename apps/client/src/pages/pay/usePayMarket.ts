/*
 * Holds the state and actions for ordering the single goods record kept in the market cart store.
 * The cart must be filled before usePayMarket is called, because the receiving panel is worked out
 * once from it. Loading sets the market id, and showing the screen then fetches addresses, pickup
 * settings or both, depending on how the goods can be received. Quantity lives in the store and
 * feeds the totals, while the chosen address and the confirmed pickup time live here and are read
 * by submit.
 */
import type { AddressRecord, MallAddresses, SelfFetchSettings } from '@helanhui/contract'
import { computed, reactive, ref, shallowRef } from 'vue'
import { isAbandoned } from '@/api/client'
import { getAddress, getSelfFetchTime, submitOrder } from '@/api/mall'
import { useRequest } from '@/composables/useRequest'
import { useScreenLeft } from '@/composables/useScreenLeft'
import { onLoad, to } from '@/pages'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import { onShow, open, replace } from '@/platform/navigator'
import { commit, useMarketCartStore, type DistributionInfo } from '@/store'
import { cal } from '@/utils/cal'
import {
  DEFAULT_FETCH_TIME,
  DELIVERY,
  INCOMPLETE_PICKUP_TIME,
  lineTotal,
  pickupDates,
  pickupTimeValue,
  SELF_PICKUP,
  type PickupDate,
} from '@/utils/mall'

/** The address shown until one is chosen; `id` 0 is sent for none. */
export interface MarketAddressChoice {
  id: number
  address: string
  username: string
  mobile: string
  /**
   * Absent on the placeholder, where the payable amount counts it as 0.
   */
  postFee?: number
}
/**
 * Frozen because it is shared; the screen starts from a copy.
 */
export const NO_MARKET_ADDRESS: MarketAddressChoice = Object.freeze({ id: 0, address: '选择收货地址', username: '', mobile: '' })

export const NOT_OPEN_TOAST = '暂未开放'
export const NO_ADDRESS_TOAST = '请选择地址'
export const NO_PICKUP_TIME_TOAST = '请选择自提时间'

/**
 * The mall's order screen: how the goods are received (delivery to an address, or pickup at a
 * point at a chosen time), the quantity, and "提交订单", which creates the order and puts the
 * payment screen in this screen's place.
 */
export function usePayMarket(now: () => number = Date.now) {
  const marketCart = useMarketCartStore()
  const goods = computed(() => marketCart.marketCartData)
  const ways = computed<DistributionInfo[]>(() => goods.value.distributionInfo ?? [])
  const several = () => ways.value.length > 1

  // From the page's query; while empty, submit falls back to the market id of the goods.
  const marketId = ref('')
  const pitchUp = ref<MarketAddressChoice>({ ...NO_MARKET_ADDRESS })
  const addressList = shallowRef<MallAddresses>({ withinDistance: [], beyondDistance: [] })
  // The defaults stay in force until a settings reply with status 200 replaces them.
  const fechTime = shallowRef<SelfFetchSettings>(DEFAULT_FETCH_TIME)

  // The receiving panel, set up once as the screen is built; only the tab changes afterwards.
  const ztData: DistributionInfo | null = (several() ? ways.value[1] : ways.value[0]) ?? null
  // With several ways the tab starts on delivery and the second entry is taken as the pickup
  // point, so [delivery, point 2] gives tab 1 and selfTakeAddrId 2. With one way the tab follows
  // the goods, and an entry without an id gives selfTakeAddrId 0.
  const panel = reactive({
    tabStatus: several() ? DELIVERY : (goods.value.isDistributionType ?? DELIVERY),
    ztData,
    selfTakeAddrId: Number(ztData?.id ?? 0),
  })

  const quantity = computed(() => goods.value.skuQuantity ?? 1)
  const total = computed(() => lineTotal(goods.value.price ?? 0, quantity.value))
  /** What the bottom bar shows: the goods, and the delivery fee of the chosen address when delivered. */
  const payable = computed(() => (panel.tabStatus === DELIVERY ? cal.jia(total.value, pitchUp.value.postFee ?? 0) : total.value))

  function setQuantity(value: number): void {
    // Gives a whole number of at least 1: 3.9 becomes 3, while 0, a negative number or NaN becomes
    // 1.
    const whole = Math.max(1, Math.floor(Number(value) || 1))
    commit('setMarketCartData', { ...marketCart.marketCartData, skuQuantity: whole })
  }

  const addressSheetShown = ref(false)
  // Position in withinDistance, or -1 while no address is chosen.
  const addressIndex = ref(-1)

  const loadAddresses = useRequest(
    async () => {
      const res = await getAddress({ goodsId: Number(goods.value.id) })
      // Any other status keeps the list and choice as they were.
      if (res.status !== 200) return
      const first = res.data.withinDistance[0]
      if (first) {
        // Every successful load with an address in range makes the first one the choice, and the
        // store receives its fee, id and coordinates too.
        pitchUp.value = choiceOf(first)
        addressIndex.value = 0
        commit('editCartPostFee', first.postFee ?? 0)
        commit('setDeliveryForm', { deliverAddressId: first.id, userLatitude: first.latitude, userLongitude: first.longitude })
      }
      addressList.value = res.data
    },
    { indicator: '加载中' },
  )

  async function loadPickupSettings(): Promise<void> {
    for (const way of ways.value) {
      // Only pickup entries with a location have settings to fetch, so [delivery, point] sends one
      // request.
      if (way.distributionType !== SELF_PICKUP || way.shippingLocationId === undefined) continue
      try {
        const res = await getSelfFetchTime({ locationId: way.shippingLocationId })
        if (res.status === 200) fechTime.value = res.data
      } catch (err) {
        // The catch sits inside the loop, so an abandoned request doesn't keep the next point from
        // being asked; any other error ends the loop.
        if (!isAbandoned(err)) throw err
      }
    }
  }

  onLoad('payMarket', (query) => {
    marketId.value = query.marketId ?? ''
  })
  // Goods with pickup alone load only settings, and goods with delivery alone only addresses.
  // Goods with both, marked as pickup, load both, settings first. An empty cart requests nothing.
  onShow(() => {
    if (goods.value.id === undefined) return
    const pickup = goods.value.isDistributionType === SELF_PICKUP
    if (pickup) void loadPickupSettings()
    if (!pickup || several()) void loadAddresses.run()
  })

  function chooseTab(tab: number): void {
    if (!several()) {
      showToast(NOT_OPEN_TOAST)
      return
    }
    panel.tabStatus = tab
  }

  function chooseAddress(index: number): void {
    // Only addresses within range can be chosen; an index outside that list is ignored.
    const entry = addressList.value.withinDistance[index]
    if (!entry) return
    pitchUp.value = choiceOf(entry)
    addressIndex.value = index
    addressSheetShown.value = false
  }

  const manageAddresses = () => {
    addressSheetShown.value = false
    open(to.addresses())
  }

  // The pickup-time chooser
  const timeSheetShown = ref(false)
  const dates = shallowRef<PickupDate[]>([])
  // The drafts follow the open sheet; submit reads selfTakeTime, which changes only when
  // confirmTime accepts them.
  const draftDate = ref<string | null>(null)
  const draftTime = ref<string | null>(null)
  const selfTakeTime = ref('')

  // Rebuilds the dates from the current time at each opening. An earlier draft date survives if it
  // is still offered, otherwise the first date is taken; the draft time survives only if that same
  // date still offers it.
  function openTimeSheet(): void {
    dates.value = pickupDates(fechTime.value, now())
    const offered = dates.value.find((d) => d.value === draftDate.value)
    draftDate.value = offered?.value ?? dates.value[0]?.value ?? null
    if (!offered?.times.includes(draftTime.value ?? '')) draftTime.value = null
    timeSheetShown.value = true
  }

  function chooseDate(value: string): void {
    // Tapping the current date again keeps the time. A different date clears it, since each date
    // has its own times.
    if (value === draftDate.value) return
    draftDate.value = value
    draftTime.value = null
  }

  function confirmTime(): void {
    // 2027-01-05 with 10:30 gives "2027-01-05 10:30:00"; with no time drafted the result is null
    // and the sheet stays open.
    const value = pickupTimeValue(draftDate.value, draftTime.value)
    if (value === null) {
      showToast(INCOMPLETE_PICKUP_TIME)
      return
    }
    selfTakeTime.value = value
    timeSheetShown.value = false
  }

  const left = useScreenLeft()
  let submitting = false
  async function submit(): Promise<void> {
    if (panel.tabStatus === DELIVERY && pitchUp.value.id === 0) {
      showToast(NO_ADDRESS_TOAST)
      return
    }
    if (panel.tabStatus === SELF_PICKUP && selfTakeTime.value === '') {
      showToast(NO_PICKUP_TIME_TOAST)
      openTimeSheet()
      return
    }
    // A second tap while the first order is pending would otherwise create another order. The flag
    // is set before the first await, so no call can slip in between.
    if (submitting) return
    submitting = true
    showLoading('下单中')
    try {
      // The market id from the query wins over the one in the goods. A pickup time confirmed
      // earlier is sent as empty when the delivery tab is active.
      const res = await submitOrder({
        delieveryType: panel.tabStatus,
        mallGoods: [{ skuId: Number(goods.value.skuId), skuQuantity: quantity.value }],
        marketId: Number(marketId.value || goods.value.mallMarketId),
        poolId: Number(goods.value.poolId),
        selfTakeTime: panel.tabStatus === SELF_PICKUP ? selfTakeTime.value : '',
        selfTakeAddrId: panel.selfTakeAddrId,
        addressId: pitchUp.value.id,
      })
      // Comes before the check for having left, so the indicator doesn't outlive this screen.
      hideLoading()
      // Gone meanwhile: the order waits in the orders tab.
      if (res.status !== 200 || left()) return
      // Replacing instead of opening keeps the finished order form out of the back path, where it
      // could be submitted again.
      replace(
        to.marketPayment({
          orderNo: res.data.orderNo,
          actualPay: res.data.actualPay,
          marketId: marketId.value || String(goods.value.mallMarketId ?? ''),
          poolId: String(goods.value.poolId ?? ''),
        }),
      )
    } catch (err) {
      if (!isAbandoned(err)) throw err
    } finally {
      // Runs after refusals and errors too, so the user can submit again.
      submitting = false
    }
  }

  return {
    goods,
    panel,
    pitchUp,
    addressList,
    addressIndex,
    addressSheetShown,
    quantity,
    total,
    payable,
    timeSheetShown,
    dates,
    draftDate,
    draftTime,
    selfTakeTime,
    setQuantity,
    chooseTab,
    chooseAddress,
    manageAddresses,
    openTimeSheet,
    chooseDate,
    confirmTime,
    submit,
  }
}

/**
 * Joins address and street without a separator: "滨江花园" and "1栋" become "滨江花园1栋".
 */
function choiceOf(entry: AddressRecord): MarketAddressChoice {
  return { id: entry.id, address: `${entry.address}${entry.street}`, username: entry.username, mobile: entry.mobile, postFee: entry.postFee }
}
