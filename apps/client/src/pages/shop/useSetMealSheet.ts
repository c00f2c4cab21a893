import type { SetMealDetail, ShopRecord } from '@helanhui/contract'
import { computed, onMounted, shallowRef } from 'vue'
import { isAbandoned } from '@/api/client'
import { setMealInfo } from '@/api/setMeal'
import { to } from '@/pages'
import { open } from '@/platform/navigator'
import { purchaseOf, writePurchase } from '@/utils/set-meal-purchase'
import { groupSuffix, remarkText, ruleLines, sheetUseTime, validityText } from '@/utils/set-meal-texts'
import { callShopPhone } from './useShop'

/** The sheet's texts of a set meal, ready to lay out. */
export function sheetTexts(meal: SetMealDetail) {
  const config = meal.setMealConfig
  return {
    pictures: meal.picture.split(',').filter((p) => p !== ''),
    sold: meal.salesQuantity > 0 ? `已售${meal.salesQuantity}` : '人气套餐',
    groups: meal.setMealDishGroupingList.map((g) => ({ ...g, title: g.dishGroupingName + groupSuffix(g) })),
    validity: validityText(meal.reviewTime, meal.invalidTime, config),
    useTime: sheetUseTime(config),
    rules: ruleLines(config, 'sheet'),
    remark: remarkText(config.supplementaryNote),
  }
}

/**
 * The set-meal sheet over the shop screen: fetched when laid out, shown from whatever `data` came
 * back; "立即抢购" hands the set meal to the payment screen through the local store.
 */
export function useSetMealSheet(id: () => number, shop: () => Pick<ShopRecord, 'id' | 'marketSn' | 'mobilePhone'> | null) {
  const meal = shallowRef<SetMealDetail | null>(null)
  const texts = computed(() => (meal.value ? sheetTexts(meal.value) : null))

  onMounted(async () => {
    try {
      const res = await setMealInfo({ id: id() })
      if (res.data) meal.value = res.data
    } catch (err) {
      if (!isAbandoned(err)) throw err
    }
  })

  function call(): void {
    callShopPhone(shop()?.mobilePhone ?? '')
  }

  function buy(): void {
    const current = shop()
    if (!meal.value || !current) return
    writePurchase(purchaseOf(meal.value, current))
    open(to.paySetMeal())
  }

  return { meal, texts, call, buy }
}
