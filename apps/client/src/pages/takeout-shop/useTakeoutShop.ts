import type { GoodsItem, ShopRecord, Sku } from '@helanhui/contract'
import { computed, onMounted, ref, shallowRef } from 'vue'
import { findByIdV2, getGoodsList } from '@/api/shop'
import { useRequest } from '@/composables/useRequest'
import { onLoad, to } from '@/pages'
import { showToast } from '@/platform/feedback'
import { onShareAppMessage, open, useScreen } from '@/platform/navigator'
import { makePhoneCall } from '@/platform/phone'
import { useCartStore, useMainStore } from '@/store'
import { routeShopId } from '@/utils/route-id'
import { bottomState, menuGroups, NOT_ALONE_TEXT, onlyNotAlone, shopShare, type MenuGroup } from './shop'

export const NO_SHOP_TOAST = '店铺不存在'
export const NO_PHONE_TOAST = '店铺暂未留电话'

export function useTakeoutShop() {
  const main = useMainStore()
  const cart = useCartStore()
  const { setTitle } = useScreen()

  const marketId = ref<number | null>(null)
  const shopInfo = shallowRef<ShopRecord | null>(null)
  /** The menu groups, extra groups first. */
  const tagList = shallowRef<MenuGroup[]>([])
  /** Every goods item of every group, in menu order. */
  const goodsList = computed(() => tagList.value.flatMap((g) => g.goodsList))
  /** The goods item whose sku sheet is open. */
  const skuItem = shallowRef<GoodsItem | null>(null)
  const showPopup = ref(false)

  const quantities = computed(() => new Map(cart.cartData[0]!.goodsList.map((line) => [line.skuId, line.skuQuantity])))
  const quantityOf = (sku: Pick<Sku, 'skuId'>): number => quantities.value.get(sku.skuId) ?? 0

  /** The shop came but its menu did not: the menu column offers to load it again. */
  const menuFailed = ref(false)

  async function fetchMenu(id: number): Promise<void> {
    menuFailed.value = false
    // A transport failure ends the call without a reply: the menu counts as failed until one comes.
    let answered = false
    try {
      const menu = await getGoodsList({ marketId: id })
      answered = menu.status === 200
      if (menu.status === 200) tagList.value = menuGroups(menu.data)
    } finally {
      menuFailed.value = !answered
    }
  }

  const menuLoad = useRequest(fetchMenu, { indicator: '加载中' })

  const load = useRequest(
    async (id: number) => {
      const shop = await findByIdV2({ marketId: id, latitude: main.address.latitude, longitude: main.address.longitude })
      if (shop.status !== 200) return
      shopInfo.value = shop.data
      setTitle(shop.data.marketName)
      await fetchMenu(id)
    },
    { indicator: '加载中' },
  )

  function reloadMenu(): void {
    if (marketId.value !== null && !menuLoad.loading.value) void menuLoad.run(marketId.value)
  }

  /** No shop to show: the route names none, or the lookup ended without one (the API client said why). */
  const failed = computed(() => marketId.value === null || (load.loaded.value && !load.loading.value && shopInfo.value === null))
  const bottom = computed(() => (shopInfo.value ? bottomState(shopInfo.value) : null))
  /** Only a shop that is open for takeout takes goods into the cart. */
  const orderable = computed(() => bottom.value === 'cart')

  onLoad('takeoutShop', (query) => {
    marketId.value = routeShopId(query.id)
    if (marketId.value === null) showToast(NO_SHOP_TOAST)
    else cart.enterShop(marketId.value)
  })

  onMounted(() => {
    if (marketId.value !== null) void load.run(marketId.value)
  })

  onShareAppMessage(() => shopShare(marketId.value ?? '', shopInfo.value))

  /** Plus on a goods row or in the sku sheet: the line carries the item's name and its shop. */
  function plus(goods: Pick<GoodsItem, 'goodsName' | 'tbGoodsConfigure'>, sku: Sku): void {
    if (marketId.value === null || !orderable.value) return
    const notAlone = goods.tbGoodsConfigure?.distributionMode === 2
    cart.setCart({ ...sku, goodsName: goods.goodsName, marketId: marketId.value, notAlone })
  }

  function minus(sku: Sku): void {
    cart.delCart(sku)
  }

  function handSku(goods: GoodsItem): void {
    skuItem.value = goods
    showPopup.value = true
  }

  function callShop(): void {
    const phone = shopInfo.value?.mobilePhone.trim()
    if (phone) makePhoneCall(phone)
    else showToast(NO_PHONE_TOAST)
  }

  function checkout(): void {
    const shop = shopInfo.value
    if (!shop || cart.sumPrice <= 0) return
    if (onlyNotAlone(cart.cartData[0]!.goodsList)) {
      showToast(NOT_ALONE_TEXT)
      return
    }
    cart.editCart({
      marketId: shop.marketConfig.marketId,
      marketSn: shop.marketConfig.marketSn,
      marketName: shop.marketName,
      agentPostFee: shop.agentPostFee,
    })
    open(to.payTakeout())
  }

  return {
    marketId,
    shopInfo,
    tagList,
    goodsList,
    skuItem,
    showPopup,
    loaded: load.loaded,
    failed,
    menuFailed,
    reloadMenu,
    bottom,
    orderable,
    quantityOf,
    plus,
    minus,
    handSku,
    callShop,
    checkout,
  }
}
