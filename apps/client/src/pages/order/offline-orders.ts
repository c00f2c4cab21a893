import type { GroupOrderDetail, GroupOrderListRecord, MallOrderDetail, MallOrderListRecord } from '@helanhui/contract'
import { MALL_ORDER_STATUS } from '@helanhui/contract/mall'
import { SET_MEAL_CODE_STATUS, SET_MEAL_ORDER_STATUS } from '@helanhui/contract/setmeal'
import { isAbandoned } from '@/api/client'
import { getMallOrderDetails } from '@/api/mall'
import { getGroupOrderDetail } from '@/api/setMeal'
import { isOffline } from '@/platform/network'
import { dropCopy, keepCopy, readCopy, type KeptCopy } from '@/platform/offline-copies'

/*
 * What of the orders is kept for use offline: the last list each orders tab loaded, the detail of
 * every set meal whose code is still valid, and that of every paid mall order to be picked up,
 * which carries its pickup code. A detail is dropped as soon as the service shows its code used,
 * refunded or closed.
 */

/** Self pickup at a location, as `deliveryType` names it. */
const SELF_PICKUP = 2
/** A paid pickup order waits to be picked up with its code (older orders stand at "paid"). */
const AWAITING_PICKUP: readonly number[] = [MALL_ORDER_STATUS.awaitingPickup, MALL_ORDER_STATUS.paid]

export const tabCopyKey = (tab: number): string => `orders-tab:${tab}`
export const setMealCopyKey = (orderNo: string): string => `set-meal:${orderNo}`
export const pickupCopyKey = (orderNo: string): string => `mall-pickup:${orderNo}`

export const hasValidCode = (order: Pick<GroupOrderDetail, 'status'>): boolean => order.status === SET_MEAL_CODE_STATUS.valid

export const awaitsPickup = (order: Pick<MallOrderDetail, 'deliveryType' | 'orderStatus' | 'orderRefund' | 'orderSelfTakeMsg'>): boolean =>
  order.deliveryType === SELF_PICKUP &&
  AWAITING_PICKUP.includes(order.orderStatus) &&
  order.orderRefund === null &&
  Boolean(order.orderSelfTakeMsg?.selfTakeNo)

/** A set-meal detail loaded online: kept while its code can be shown at the counter. */
export const keepSetMealDetail = (order: GroupOrderDetail): Promise<void> =>
  hasValidCode(order) ? keepCopy(setMealCopyKey(order.orderNo), order) : dropCopy(setMealCopyKey(order.orderNo))

/** A mall order detail loaded online: kept while it waits to be picked up. */
export const keepPickupDetail = (order: MallOrderDetail): Promise<void> =>
  awaitsPickup(order) ? keepCopy(pickupCopyKey(order.orderNo), order) : dropCopy(pickupCopyKey(order.orderNo))

export const readSetMealCopy = (orderNo: string): Promise<KeptCopy<GroupOrderDetail> | null> => readCopy(setMealCopyKey(orderNo))
export const readPickupCopy = (orderNo: string): Promise<KeptCopy<MallOrderDetail> | null> => readCopy(pickupCopyKey(orderNo))

/**
 * After a list loaded online: the detail of each order the list shows with a code to keep is
 * fetched once, quietly, and kept; the copy of each order that no longer has one goes. A valid
 * code's detail does not change until the list shows it used or refunded.
 */
async function keepDetailsOf<R>(
  records: readonly R[],
  orderNo: (record: R) => string,
  keeps: (record: R) => boolean,
  key: (orderNo: string) => string,
  fetchAndKeep: (orderNo: string) => Promise<void>,
): Promise<void> {
  try {
    for (const record of records) {
      const no = orderNo(record)
      if (!keeps(record)) await dropCopy(key(no))
      else if (!isOffline() && !(await readCopy(key(no)))) await fetchAndKeep(no)
    }
  } catch (err) {
    // Work behind the screen: the network went away meanwhile, or an answer was not understood.
    // What is kept stays as it is, and the screen goes on.
    if (!isAbandoned(err)) console.warn('[offline] order details not kept', err)
  }
}

export const keepValidSetMeals = (records: readonly GroupOrderListRecord[]): Promise<void> =>
  keepDetailsOf(
    records,
    (r) => r.orderNo,
    (r) => r.orderStatus === SET_MEAL_ORDER_STATUS.unused,
    setMealCopyKey,
    async (orderNo) => {
      const res = await getGroupOrderDetail({ id: orderNo }, { custom: { toast: false } })
      if (res.status === 200) await keepSetMealDetail(res.data)
    },
  )

export const keepPickupOrders = (records: readonly MallOrderListRecord[]): Promise<void> =>
  keepDetailsOf(
    records,
    (r) => r.orderNo,
    (r) => AWAITING_PICKUP.includes(r.orderStatus) && r.selfTakeTime !== null,
    pickupCopyKey,
    async (orderNo) => {
      const res = await getMallOrderDetails({ orderNo }, { custom: { toast: false } })
      if (res.status === 200) await keepPickupDetail(res.data)
    },
  )
