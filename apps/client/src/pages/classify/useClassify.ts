import type { Category, MarketRequestVO, ShopSummary } from '@helanhui/contract'
import { computed, reactive, ref, shallowRef } from 'vue'
import { getCategory, getTakeoutCategory } from '@/api/market'
import { searchByGoodsName, searchByMarketCategory } from '@/api/search'
import { hideLoading, showLoading } from '@/platform/feedback'
import { onLoad, onReachBottom, onShow, open, useScreen } from '@/platform/navigator'
import { getLocation } from '@/platform/position'
import { useCartStore, useMainStore } from '@/store'
import { CATEGORY_ORDER, listingSetup, ORDER_TABS, shopRoute } from './listing'

const PAGE_SIZE = 50
/** The name search looks through every shop of the region at once. */
const NAME_SEARCH_SIZE = 1000

export function useClassify() {
  const main = useMainStore()
  const cart = useCartStore()
  const { setTitle } = useScreen()

  // The coordinates are copied once: the position found on load serves later screens, not this one.
  const query = reactive<MarketRequestVO>({
    page: 1,
    size: PAGE_SIZE,
    latitude: main.address.latitude,
    longitude: main.address.longitude,
    regionId: main.regionId,
    categoryId: 12,
    orderBy: CATEGORY_ORDER,
    isTakeaway: false,
  })
  const categoryList = ref<Category[]>([])
  const shopList = shallowRef<ShopSummary[]>([])
  /** False until the first search has answered. */
  const loading = ref(false)
  /** Opened without a category: there are no sub-categories to offer. */
  const showCategories = ref(true)
  const activeCategoryId = ref<number | null>(null)
  const goodsName = ref('')

  /** The category default (5) belongs to no tab: none is marked until one is tapped. */
  const activeOrder = computed(() => query.orderBy)
  const isEmpty = computed(() => loading.value && shopList.value.length === 0)

  /*
   * A reply that lands after the list was replaced (a new order, sub-category or name search) would
   * mix two lists; each replacement starts a new generation and older replies are dropped.
   */
  let generation = 0

  async function searchCategory(): Promise<void> {
    const page = query.page
    if (page === 1) generation++
    const mine = generation
    showLoading('加载中')
    const res = await searchByMarketCategory({ marketRequestVO: { ...query } })
    if (mine === generation && res.status === 200) {
      const found = res.marketVOList ?? []
      shopList.value = page === 1 ? found : [...shopList.value, ...found]
    }
    loading.value = true
    hideLoading()
  }

  async function searchName(): Promise<void> {
    const mine = ++generation
    showLoading('加载中')
    const res = await searchByGoodsName({
      marketRequestVO: {
        goodsName: goodsName.value,
        // The name search takes the position from the global state, which the load may have moved.
        latitude: main.address.latitude,
        longitude: main.address.longitude,
        regionId: main.regionId,
        page: 1,
        size: NAME_SEARCH_SIZE,
        orderBy: 1,
        isTakeaway: null,
        categoryId: '12',
      },
    })
    if (mine === generation && res.status === 200) shopList.value = res.marketVOList ?? []
    hideLoading()
  }

  async function loadCategories(): Promise<void> {
    const res = query.isTakeaway
      ? await getTakeoutCategory()
      : await getCategory({ regionId: main.regionId, categoryId: query.categoryId ?? '' })
    if (res.status === 200) categoryList.value = res.data ?? []
  }

  function chooseOrder(orderBy: number): void {
    query.orderBy = orderBy
    query.page = 1
    void searchCategory()
  }

  function chooseCategory(category: Category): void {
    activeCategoryId.value = category.id
    query.categoryId = category.id
    query.page = 1
    void searchCategory()
  }

  function openShop(shop: ShopSummary): void {
    open(shopRoute(shop.id, { categoryId: query.categoryId, isTakeaway: query.isTakeaway === true }))
  }

  onLoad((route) => {
    void getLocation().then((position) => {
      if (position) main.setAddress(position)
    })
    const setup = listingSetup(route)
    query.isTakeaway = setup.isTakeaway
    query.orderBy = setup.orderBy
    query.categoryId = setup.categoryId
    setTitle(setup.title)
    showCategories.value = setup.isTakeaway || setup.categoryId !== null
    if (showCategories.value) void loadCategories()
    void searchCategory()
  })

  onShow(() => cart.resetCart())

  // No end-of-list test: an empty page simply adds nothing.
  onReachBottom(() => {
    query.page += 1
    void searchCategory()
  })

  return {
    query,
    tabList: ORDER_TABS,
    categoryList,
    shopList,
    loading,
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
  }
}
