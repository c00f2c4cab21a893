import type { GroupOrderListRecord, OrderListRecord } from '@helanhui/contract'
import { getGroupOrderList } from '@/api/setMeal'

/** The "团购订单" tab loads every set-meal order of the user in one request. */
export const GROUP_ORDER_PAGE = { pageNum: 1, pageSize: 1000, search: { status: 0 } } as const

/** The set-meal orders for the "团购订单" tab, or null when the reply brought none. */
export async function fetchGroupOrders(): Promise<GroupOrderListRecord[] | null> {
  const res = await getGroupOrderList({ ...GROUP_ORDER_PAGE, search: { ...GROUP_ORDER_PAGE.search } })
  return res.status === 200 ? res.data.list : null
}

/**
 * The same for the orders tab's list, whose records are typed by the general order list: a card
 * reads the set-meal record by the tab it stands in, and order events never name set-meal orders.
 */
export const fetchGroupOrderCards = fetchGroupOrders as unknown as () => Promise<OrderListRecord[] | null>
