import { ref } from 'vue'
import { getOrderList } from '@/api/order'
import { useEmptyCartOnShow } from '@/composables/useEmptyCartOnShow'
import { useList } from '@/composables/useRequest'
import { STORAGE_KEYS } from '@/config/storage-keys'
import { to } from '@/pages'
import { showModal } from '@/platform/feedback'
import { onReachBottom, onShow, relaunch, replace } from '@/platform/navigator'
import { usePageScroll } from '@/platform/page-scroll'
import { getStorage } from '@/platform/storage'
import { useMainStore } from '@/store'
import { isPagedTab, ORDER_TABS, tabAt, type CardRecord } from './order-card'

export const PAGE_SIZE = 10
export const PLACEHOLDER_COUNT = 10
const SCROLL_MS = 300

const loggedIn = (): boolean => getStorage(STORAGE_KEYS.token) !== ''

/**
 * The orders tab: the tab named by `orderCurrent`, reloaded from its first page each time the
 * screen shows. The paged tabs load ten at a time and have no end: every scroll to the bottom
 * asks for the next page. The mall and set-meal tabs have no source yet and stay empty.
 */
export function useOrderList() {
  const main = useMainStore()
  const { scrollTo } = usePageScroll()
  const current = ref(tabAt(main.orderCurrent))
  /** From a tab change until its first reply: placeholders stand in for the cards. */
  const selecting = ref(false)

  const list = useList<CardRecord>({
    indicator: '加载中',
    fetch: async (page) => {
      const res = await getOrderList({
        pageNum: page,
        pageSize: PAGE_SIZE,
        search: { orderType: null, queryStatus: ORDER_TABS[current.value]!.queryStatus! },
      })
      return res.status === 200 ? res.data.list : null
    },
  })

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

  function selectTab(index: number): Promise<void> {
    const tab = tabAt(index)
    scrollTo(0, SCROLL_MS)
    main.setOrderCurrent(tab)
    current.value = tab
    list.items.value = []
    selecting.value = true
    if (isPagedTab(tab)) return settle(list.reload())
    // No mall or set-meal orders are served yet: the tab shows its empty state.
    return settle(list.replaceWith(async () => []))
  }

  /** After a cancel or a refund; only the paged tabs hold cards that can report one. */
  function refresh(): Promise<void> {
    return isPagedTab(current.value) ? list.reload() : Promise.resolve()
  }

  function loadMore(): Promise<void> {
    return isPagedTab(current.value) ? list.more() : Promise.resolve()
  }

  async function askToLogin(): Promise<void> {
    if (await showModal({ content: '请登陆后查看' })) replace(to.appLogin())
    else relaunch(to.home())
  }

  onShow(() => {
    if (!loggedIn()) void askToLogin()
    else void selectTab(main.orderCurrent)
  })
  useEmptyCartOnShow(loggedIn)
  onReachBottom(() => void loadMore())

  return {
    tabs: ORDER_TABS,
    current,
    orders: list.items,
    selecting,
    loaded: list.loaded,
    loading: list.loading,
    selectTab,
    refresh,
    loadMore,
  }
}
