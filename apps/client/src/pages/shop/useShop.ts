import type { OtherShop, SetMealListItem, ShopRecord } from '@helanhui/contract'
import { onMounted, ref, shallowRef } from 'vue'
import { findRandomMarketByType } from '@/api/market'
import { setMealList } from '@/api/setMeal'
import { findByIdV2 } from '@/api/shop'
import { useRequest } from '@/composables/useRequest'
import { config } from '@/config'
import { STORAGE_KEYS } from '@/config/storage-keys'
import { onLoad, to } from '@/pages'
import { showModal, showToast } from '@/platform/feedback'
import { onShareAppMessage, open, useScreen } from '@/platform/navigator'
import { makePhoneCall } from '@/platform/phone'
import { scanCode } from '@/platform/scanner'
import { getStorage, setStorage } from '@/platform/storage'
import { useMainStore } from '@/store'
import { PERMISSIONS } from '@/utils/permission-routine'
import { scanResultToCode } from '@/utils/scan-code'
import { routeShopId } from '@/utils/route-id'

/** The kind of shop that sells set meals. */
const SET_MEAL_SHOP_TYPE = 3

export const PHONE_NOTICE = '禾岚汇正在申请手机电话权限，帮您实现联系商家功能。'
const NO_PHONE_TOAST = '店铺暂未留电话'
const NO_SHOP_CODE_TOAST = '未识别到店铺二维码'

/** Calls at once once the user accepted the notice, here or on any other shop. */
export async function callWithNotice(phone: string): Promise<void> {
  if (getStorage(STORAGE_KEYS.phone_permission) !== '1') {
    if (!(await showModal({ title: '提示', content: PHONE_NOTICE }))) return
    setStorage(STORAGE_KEYS.phone_permission, '1')
  }
  callShopPhone(phone)
}

/** Calls the shop's number, or says that it left none. */
export function callShopPhone(phone: string): void {
  const number = phone.trim()
  if (number) makePhoneCall(number)
  else showToast(NO_PHONE_TOAST)
}

let scanning = false

/** "到店付": the camera notice once, then the scanner; the code read goes to scan-to-pay. */
export async function payInShop(): Promise<void> {
  if (scanning) return
  scanning = true
  try {
    if (getStorage(STORAGE_KEYS.is_scanCode_Permission) === '') {
      if (!(await showModal({ title: '提示', content: PERMISSIONS.camera.explanation }))) return
      setStorage(STORAGE_KEYS.is_scanCode_Permission, 'true')
    }
    const scanned = await scanCode()
    if (!scanned) return
    const code = scanResultToCode(scanned.result)
    if (code === null) {
      showToast(NO_SHOP_CODE_TOAST)
      return
    }
    open(to.scan({ code }))
  } finally {
    scanning = false
  }
}

/**
 * The dine-in shop screen: the shop, then (signed in only) its set meals when it sells them and
 * other shops of its kind. It works signed out; the API client ignores a 401 here.
 */
export function useShop() {
  const main = useMainStore()
  const { setTitle } = useScreen()
  const marketId = ref<number | null>(null)
  const shop = shallowRef<ShopRecord | null>(null)
  const setMeals = shallowRef<SetMealListItem[]>([])
  const others = shallowRef<OtherShop[]>([])
  /** The set meal whose sheet is open. */
  const sheetMeal = shallowRef<SetMealListItem | null>(null)
  const sheetShown = ref(false)

  const load = useRequest(
    async (id: number) => {
      const { latitude, longitude } = main.address
      const res = await findByIdV2({ marketId: id, latitude, longitude })
      if (res.status !== 200) return
      shop.value = res.data
      setTitle(res.data.marketName)
      if (getStorage(STORAGE_KEYS.token) === '') return
      const more = findRandomMarketByType({ marketType: res.data.type, regionId: main.regionId, latitude, longitude, marketId: id }).then((r) => {
        if (r.status === 200) others.value = r.data
      })
      const meals =
        res.data.type === SET_MEAL_SHOP_TYPE
          ? setMealList({ pageNum: 1, pageSize: 1000, search: id }).then((r) => {
              if (r.status === 200) setMeals.value = r.data.list
            })
          : Promise.resolve()
      await Promise.all([more, meals])
    },
    { indicator: '加载中' },
  )

  onLoad('shop', (query) => {
    marketId.value = routeShopId(query.id)
  })

  onMounted(() => {
    if (marketId.value !== null) void load.run(marketId.value)
  })

  onShareAppMessage(() => ({
    title: shop.value?.marketName ?? '美食店铺',
    path: to.shop({ id: marketId.value ?? '', type: 2 }),
  }))

  function callShop(): void {
    void callWithNotice(shop.value?.mobilePhone || config.servicePhone)
  }

  function book(): void {
    void callWithNotice(shop.value?.mobilePhone ?? '')
  }

  function openSetMeal(meal: SetMealListItem): void {
    sheetMeal.value = meal
    sheetShown.value = true
  }

  function openOther(other: OtherShop): void {
    open(to.shop({ id: other.id, type: 2 }))
  }

  return { shop, setMeals, others, sheetMeal, sheetShown, callShop, book, payInShop, openSetMeal, openOther }
}
