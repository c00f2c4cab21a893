import type { GroupOrderListRecord, OrderEvent, OrderListRecord } from '@helanhui/contract'
import { ref } from 'vue'
import { isAbandoned } from '@/api/client'
import { getMallOrder } from '@/api/mall'
import { getOrderList } from '@/api/order'
import { useEmptyCartOnShow } from '@/composables/useEmptyCartOnShow'
import { useOrderEvents } from '@/composables/useOrderEvents'
import { useList } from '@/composables/useRequest'
import { STORAGE_KEYS } from '@/config/storage-keys'
import { to } from '@/pages'
import { hideLoading, isToastShowing, showLoading, showModal } from '@/platform/feedback'
import { onHide, onReachBottom, onShow, relaunch, replace } from '@/platform/navigator'
import { isOffline, onReconnect } from '@/platform/network'
import { keepCopy, readCopy } from '@/platform/offline-copies'
import { usePageScroll } from '@/platform/page-scroll'
import { getStorage } from '@/platform/storage'
import { useMainStore } from '@/store'
import { familyOf, isPagedTab, MALL_TAB, ORDER_TABS, tabAt } from './order-card'
import { keepPickupOrders, keepValidSetMeals, tabCopyKey } from './offline-orders'
import { fetchGroupOrderCards } from './useGroupOrders'

export const PAGE_SIZE = 10
const MALL_LIST_SIZE = 1000

/** The mall tab's one request; its records are drawn by the mall card, which reads their own fields. */
async function mallOrders(): Promise<OrderListRecord[] | null> {
  const res = await getMallOrder({ pageNum: 1, pageSize: MALL_LIST_SIZE })
  if (res.status !== 200) return null
  void keepPickupOrders(res.data.list)
  return res.data.list as unknown as OrderListRecord[]
}

/** The "团购订单" tab's list; the details of its valid codes are kept for use offline beside it. */
async function setMealOrders(): Promise<OrderListRecord[] | null> {
  const list = await fetchGroupOrderCards()
  if (list) void keepValidSetMeals(list as unknown as GroupOrderListRecord[])
  return list
}
export const PLACEHOLDER_COUNT = 10
const SCROLL_MS = 300

const loggedIn = (): boolean => getStorage(STORAGE_KEYS.token) !== ''

/** A listed order as a change left it; a mall or set-meal record takes the new `orderStatus`. */
export function applyOrderEvent(record: OrderListRecord, event: OrderEvent): OrderListRecord {
  if (event.family === 'mall' || event.family === 'setMeal') return { ...record, orderStatus: event.status } as OrderListRecord
  const deliver = record.orderDeliver || event.deliverPart ? { ...(record.orderDeliver ?? {}), deliverPart: event.deliverPart } : null
  return {
    ...record,
    status: event.status,
    doRefund: event.doRefund,
    orderRefund: event.refundStatus === null ? null : { refundStatus: event.refundStatus },
    orderDeliver: deliver,
  }
}

/** Changes kept for the pages still on their way, which may have been read before them. */
const RECENT_EVENTS = 50

/**
 * The orders tab: the tab named by `orderCurrent`, reloaded from its first page each time the
 * screen shows. The paged tabs load ten at a time and have no end: every scroll to the bottom
 * asks for the next page. The set-meal tab and the mall tab each load their whole list in one
 * request.
 * A change of a listed order, reported by the order event stream, redraws its card in place.
 */
export function useOrderList() {
  const main = useMainStore()
  const { scrollTo } = usePageScroll()
  const current = ref(tabAt(main.orderCurrent))
  /** From a tab change until its first reply: placeholders stand in for the cards. */
  const selecting = ref(false)
  /** When the list shown is the device's copy (offline), the time it was loaded; null otherwise. */
  const keptAt = ref<number | null>(null)

  const recent: OrderEvent[] = []
  let lastEventId = 0

  const withChanges = (records: readonly OrderListRecord[], since: number): OrderListRecord[] =>
    records.map((record) =>
      recent.reduce((r, event) => (event.id > since && event.orderNo === r.orderNo ? applyOrderEvent(r, event) : r), record),
    )

  const fetchPage = async (page: number): Promise<OrderListRecord[] | null> => {
    const since = lastEventId
    const res = await getOrderList({
      pageNum: page,
      pageSize: PAGE_SIZE,
      search: { orderType: null, queryStatus: ORDER_TABS[current.value]!.queryStatus! },
    })
    return res.status === 200 ? withChanges(res.data.list, since) : null
  }

  async function showCopy(tab: number): Promise<OrderListRecord[]> {
    const copy = await readCopy<OrderListRecord[]>(tabCopyKey(tab))
    if (tab === current.value) keptAt.value = copy?.savedAt ?? null
    return copy?.value ?? []
  }

  /**
   * A tab's first list: from the service when there is a network, and then kept on the device;
   * without one, or when the service cannot be reached, the list it last loaded.
   */
  function keptList(tab: number, fetch: () => Promise<OrderListRecord[] | null>): () => Promise<OrderListRecord[] | null> {
    return async () => {
      if (isOffline()) return showCopy(tab)
      try {
        const found = await fetch()
        if (found && tab === current.value) keptAt.value = null
        if (found) void keepCopy(tabCopyKey(tab), found)
        return found
      } catch (err) {
        if (isAbandoned(err) && err.reason === 'transport') return showCopy(tab)
        throw err
      }
    }
  }

  const list = useList<OrderListRecord>({
    // Offline there is no next page: the tab keeps only its first.
    fetch: (page) => (page === 1 ? keptList(current.value, () => fetchPage(1))() : isOffline() ? Promise.resolve(null) : fetchPage(page)),
  })

  function onOrderEvent(event: OrderEvent): void {
    lastEventId = Math.max(lastEventId, event.id)
    recent.push(event)
    if (recent.length > RECENT_EVENTS) recent.shift()
    if (!list.items.value.some((record) => record.orderNo === event.orderNo)) return
    list.items.value = list.items.value.map((record) => (record.orderNo === event.orderNo ? applyOrderEvent(record, event) : record))
  }

  let selection = 0

  /** Only the latest tab change ends the placeholders. */
  async function settle(load: Promise<void>): Promise<void> {
    const mine = ++selection
    try {
      await load
    } finally {
      if (mine === selection) selecting.value = false
    }
  }

  /**
   * Loads under the indicator, unless a toast is still up (the payment that switched here, a
   * cancel or refund just reported): the indicator would take its place, and the placeholders or
   * the cards already there show the loading well enough.
   */
  async function withIndicator(load: () => Promise<void>): Promise<void> {
    const indicator = !isToastShowing()
    if (indicator) showLoading('加载中')
    try {
      await load()
    } finally {
      if (indicator) hideLoading()
    }
  }

  function selectTab(index: number): Promise<void> {
    const tab = tabAt(index)
    scrollTo(0, SCROLL_MS)
    main.setOrderCurrent(tab)
    current.value = tab
    list.items.value = []
    keptAt.value = null
    selecting.value = true
    if (isPagedTab(tab)) return settle(withIndicator(list.reload))
    if (familyOf(tab) === 'setMeal') return settle(withIndicator(() => list.replaceWith(keptList(tab, setMealOrders))))
    if (tab === MALL_TAB) return settle(withIndicator(() => list.replaceWith(keptList(tab, mallOrders))))
    return settle(withIndicator(() => list.replaceWith(async () => [])))
  }

  /** After a cancel or a refund; only the paged tabs hold cards that can report one. */
  function refresh(): Promise<void> {
    return isPagedTab(current.value) ? withIndicator(list.reload) : Promise.resolve()
  }

  function loadMore(): Promise<void> {
    return isPagedTab(current.value) ? withIndicator(list.more) : Promise.resolve()
  }

  async function askToLogin(): Promise<void> {
    if (await showModal({ content: '请登陆后查看' })) replace(to.appLogin())
    else relaunch(to.home())
  }

  /** The tab is on top (it stays alive behind the other screens). */
  let shown = false
  onShow(() => {
    shown = true
    if (!loggedIn()) void askToLogin()
    else void selectTab(main.orderCurrent)
  })
  onHide(() => {
    shown = false
  })
  useEmptyCartOnShow(loggedIn)
  onReachBottom(() => void loadMore())
  // After a lost stream the tab reloads its first page; behind other screens it waits for its show.
  useOrderEvents({ onEvent: onOrderEvent, onResync: () => void (shown && loggedIn() && refresh()) })
  // Back online, the tab on top shows the service's list again in place of the copy.
  onReconnect(() => void (shown && loggedIn() && selectTab(current.value)))

  return {
    tabs: ORDER_TABS,
    current,
    orders: list.items,
    selecting,
    keptAt,
    loaded: list.loaded,
    loading: list.loading,
    selectTab,
    refresh,
    loadMore,
  }
}
