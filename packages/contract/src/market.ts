/** A tag shown on shop cards. */
export interface MarketTag {
  id: number
  tagTitle: string
}

export interface MarketCategoryName {
  id: number
  name: string
}

export interface MarketDiscount {
  id: number
  /** Fraction of the price that is paid: 0.85 means 15 % off; 1 (or 0) means no discount. */
  discount: number
}

export interface SetMealSummary {
  id: number
  setMealName: string
  /** yuan */
  specialPrice: number
}

/** One element of the search service's `marketVOList`. */
export interface ShopSummary {
  id: number
  marketSn: string
  marketName: string
  cover: string
  address: string
  latitude: number
  longitude: number
  /** km from the position sent with the search */
  distance?: number
  orderCount: number
  sales: number
  /** yuan */
  deliverLimitPrice: number
  /** yuan */
  userPostFee: number
  isDistanceExceeded: boolean
  isTakeaway: boolean
  openingHours: string
  closingHours: string
  /** rating, 0 to 5 */
  evaScore?: number
  marketTags: MarketTag[] | null
  marketCategorys?: MarketCategoryName[] | null
  marketDiscounts: MarketDiscount[]
  foodSetMeals?: SetMealSummary[] | null
}

/** The search body: `marketRequestVO`. */
export interface MarketRequestVO {
  page: number
  size: number
  latitude: number
  longitude: number
  regionId: number
  categoryId?: number | string | null
  orderBy?: number | string | null
  isTakeaway?: boolean | null
  goodsName?: string
}

export interface SearchBody {
  marketRequestVO: MarketRequestVO
}

/** The search service's reply: the list stands beside `status`, not inside `data`. */
export interface SearchReply {
  status: number
  message: string
  data: null
  marketVOList: ShopSummary[]
}

export interface Category {
  id: number
  name: string
  icon: string
}

/** A canteen the signed-in user is bound to. */
export interface CanteenRecord {
  /** the binding's id */
  id: number
  /** the canteen (shop) id */
  marketId?: number
  marketSn: string
  marketName: string
  openingHours: string
  closingHours: string
  address: string
  cover: string
  /** 0 none, 1 monthly, 2 yearly */
  limitType: number
  /** yuan */
  limitAmount: number
  /** yuan spent in the limit's period */
  totalAmount: number
  poolId: number
}

/** A recuperation shop as the recuperation lists show it. */
export interface LxyShop {
  id: number
  cover: string
  marketName: string
  openingHours: string
  closingHours: string
  address: string
  distance?: number
}

export interface FindLxyMarketBody {
  pages: number
  size: number
  lat1: number
  lng1: number
  regionId: number
  type: string
}
