import { defineStore } from 'pinia'
import { ref } from 'vue'

/** A way to receive a mall goods item; type 2 is self pickup at a location. */
export interface DistributionInfo {
  distributionType: number
  id?: number | string
  shippingLocationId?: number | string
  locationName?: string
  distance?: number
  province?: string
  city?: string
  district?: string
  selectAddress?: string
  address?: string
}

/** The goods details record being bought, with the two fields "立即购买" adds. */
export interface MarketCartData {
  id?: number | string
  title?: string
  cover?: string
  price?: number | string
  originalPrice?: number | string | null
  coverPicturesList?: string[]
  detailsPicturesList?: string[]
  mallMarketId?: number | string
  distributionInfo?: DistributionInfo[]
  skuId?: number | string
  poolId?: number | string
  /** Units left to sell. */
  stock?: number
  skuQuantity?: number
  /** 2 when self pickup is possible, else 1 (delivery only). */
  isDistributionType?: number
}

export const useMarketCartStore = defineStore('marketCart', () => {
  const marketCartData = ref<MarketCartData>({})

  function setMarketCartData(goods: MarketCartData): void {
    marketCartData.value = { ...goods }
  }

  return { marketCartData, setMarketCartData }
})
