import type { SetMealDetail } from '@helanhui/contract'
import { STORAGE_KEYS } from '@/config/storage-keys'
import { getStorage, setStorage } from '@/platform/storage'
import { purchaseLabel } from './set-meal-texts'

/** The set meal being bought, as the sheet hands it to the payment screen under "set_meal_data". */
export interface SetMealPurchase {
  setMealName: string
  /** The availability label, not a date. */
  reviewTime: string
  specialPrice: number | string
  originalPrice: number | string
  headPicture: string
  setMealId: number | string
  marketSn: string
  marketId: number | string
}

export const EMPTY_PURCHASE: SetMealPurchase = {
  setMealName: '',
  reviewTime: '',
  specialPrice: 0,
  originalPrice: 0,
  headPicture: '',
  setMealId: 0,
  marketSn: '',
  marketId: 0,
}

export function purchaseOf(meal: SetMealDetail, shop: { id: number | string; marketSn: string }): SetMealPurchase {
  return {
    setMealName: meal.setMealName,
    reviewTime: purchaseLabel(meal.setMealConfig.notAvailableWeekly),
    specialPrice: meal.specialPrice,
    originalPrice: meal.originalPrice,
    headPicture: meal.headPicture,
    setMealId: meal.id,
    marketSn: shop.marketSn,
    marketId: shop.id,
  }
}

export function writePurchase(purchase: SetMealPurchase): void {
  setStorage(STORAGE_KEYS.set_meal_data, JSON.stringify(purchase))
}

/** What the sheet wrote last; the empty record when nothing readable is there. */
export function readPurchase(): SetMealPurchase {
  const text = getStorage(STORAGE_KEYS.set_meal_data)
  if (text === '') return { ...EMPTY_PURCHASE }
  try {
    const parsed = JSON.parse(text) as Partial<SetMealPurchase> | null
    return { ...EMPTY_PURCHASE, ...(parsed && typeof parsed === 'object' ? parsed : {}) }
  } catch (err) {
    console.warn('[set meal] the stored purchase is not JSON', err)
    return { ...EMPTY_PURCHASE }
  }
}
