import type { Category, MarketRequestVO, ShopSummary } from '@helanhui/contract'
import { computed, reactive, ref } from 'vue'
import { getCategory, getTakeoutCategory } from '@/api/market'
import { foundShops, searchByGoodsName, searchByMarketCategory } from '@/api/search'
import { useEmptyCartOnShow } from '@/composables/useEmptyCartOnShow'
import { useList, useRequest } from '@/composables/useRequest'
import { onLoad } from '@/pages'
import { onReachBottom, open, useScreen } from '@/platform/navigator'
import { getLocation } from '@/platform/position'
import { useMainStore } from '@/store'
import { CATEGORY_ORDER, listingSetup, NAME_PAGE_SIZE, nameSearchPages, ORDER_TABS, shopRoute } from './listing'

const PAGE_SIZE = 50

export function useClassify() {
  const main = useMainStore()
  const { setTitle } = useScreen()

  // The coordinates are copied once: the position found on load serves later screens, not this one.
  const query = reactive<Omit<MarketRequestVO, 'page'>>({
    size: PAGE_SIZE,
    latitude: main.address.latitude,
    longitude: main.address.longitude,
    regionId: main.regionId,
    categoryId: 12,
    orderBy: CATEGORY_ORDER,
    isTakeaway: false,
  })
  const categoryList = ref<Category[]>([])
  /** Opened without a category: there are no sub-categories to offer. */
  const showCategories = ref(true)
  const activeCategoryId = ref<number | null>(null)
  const goodsName = ref('')

  const categoryPage = async (page: number) => foundShops(await searchByMarketCategory({ marketRequestVO: { page, ...query } }))
  /** The name search whose matches the list shows, until a tab, a category or a new load replaces them. */
  let nameSearch: ReturnType<typeof nameSearchPages<ShopSummary>> | null = null

  // No page size: every arrival at the bottom asks for the next page, and an empty page adds nothing.
  const shops = useList<ShopSummary>({
    indicator: '加载中',
    fetch: (page) => (nameSearch ? nameSearch.more(page, categoryPage) : categoryPage(page)),
  })

  function reloadShops(): Promise<void> {
    nameSearch = null
    return shops.reload()
  }

  /** The category default (5) belongs to no tab: none is marked until one is tapped. */
  const activeOrder = computed(() => query.orderBy)
  /** The skeleton stands until the first search has ended. */
  const loaded = shops.loaded
  const isEmpty = computed(() => loaded.value && shops.items.value.length === 0)

  /**
   * Replaces the list without touching `query`: the bottom brings the name search's further pages,
   * then a later page goes on from the category search.
   */
  function searchName(): Promise<void> {
    const vo = {
      goodsName: goodsName.value,
      // The name search takes the position from the global state, which the load may have moved.
      latitude: main.address.latitude,
      longitude: main.address.longitude,
      regionId: main.regionId,
      size: NAME_PAGE_SIZE,
      orderBy: 1,
      isTakeaway: null,
      categoryId: '12',
    }
    const search = nameSearchPages<ShopSummary>(async (page) => foundShops(await searchByGoodsName({ marketRequestVO: { ...vo, page } })))
    nameSearch = search
    return shops.replaceWith(search.first)
  }

  const categories = useRequest(async () => {
    const res = query.isTakeaway
      ? await getTakeoutCategory()
      : await getCategory({ regionId: main.regionId, categoryId: query.categoryId ?? '' })
    if (res.status === 200) categoryList.value = res.data ?? []
  })

  function chooseOrder(orderBy: number): void {
    query.orderBy = orderBy
    void reloadShops()
  }

  function chooseCategory(category: Category): void {
    activeCategoryId.value = category.id
    query.categoryId = category.id
    void reloadShops()
  }

  const shopHref = (shop: ShopSummary): string => shopRoute(shop.id, { categoryId: query.categoryId, isTakeaway: query.isTakeaway === true })

  function openShop(shop: ShopSummary): void {
    open(shopHref(shop))
  }

  onLoad('classify', (route) => {
    void getLocation().then((position) => {
      if (position) main.setAddress(position)
    })
    const setup = listingSetup(route)
    query.isTakeaway = setup.isTakeaway
    query.orderBy = setup.orderBy
    query.categoryId = setup.categoryId
    setTitle(setup.title)
    showCategories.value = setup.isTakeaway || setup.categoryId !== null
    if (showCategories.value) void categories.run()
    void reloadShops()
  })

  useEmptyCartOnShow()

  onReachBottom(() => void shops.more())

  return {
    query,
    tabList: ORDER_TABS,
    categoryList,
    shopList: shops.items,
    loaded,
    isEmpty,
    showCategories,
    activeCategoryId,
    activeOrder,
    goodsName,
    isTakeaway: computed(() => query.isTakeaway === true),
    chooseOrder,
    chooseCategory,
    searchName,
    openShop,
    shopHref,
  }
}
