import { Type, type Static } from 'typebox'
import { endpoint } from './endpoint'
import { Envelope, Id, Latitude, Longitude, Nullable, Paged, PageNumber, PageSize, Yuan } from './schema'

/** A tag shown on shop cards. */
export const MarketTag = Type.Object({ id: Id, tagTitle: Type.String() })
export type MarketTag = Static<typeof MarketTag>

export const MarketCategoryName = Type.Object({ id: Id, name: Type.String() })
export type MarketCategoryName = Static<typeof MarketCategoryName>

export const MarketDiscount = Type.Object({
  id: Id,
  /** Fraction of the price that is paid: 0.85 means 15 % off; 1 (or 0) means no discount. */
  discount: Type.Number(),
})
export type MarketDiscount = Static<typeof MarketDiscount>

export const SetMealSummary = Type.Object({ id: Id, setMealName: Type.String(), specialPrice: Yuan })
export type SetMealSummary = Static<typeof SetMealSummary>

/** One element of the search service's `marketVOList`. */
export const ShopSummary = Type.Object({
  id: Id,
  marketSn: Type.String(),
  marketName: Type.String(),
  cover: Type.String(),
  address: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  /** km from the position sent with the search */
  distance: Type.Optional(Type.Number()),
  orderCount: Type.Integer(),
  sales: Type.Integer(),
  deliverLimitPrice: Yuan,
  userPostFee: Yuan,
  isDistanceExceeded: Type.Boolean(),
  isTakeaway: Type.Boolean(),
  openingHours: Type.String(),
  closingHours: Type.String(),
  /** rating, 0 to 5 */
  evaScore: Type.Optional(Type.Number()),
  marketTags: Nullable(Type.Array(MarketTag)),
  marketCategorys: Type.Optional(Nullable(Type.Array(MarketCategoryName))),
  marketDiscounts: Type.Array(MarketDiscount),
  foodSetMeals: Type.Optional(Nullable(Type.Array(SetMealSummary))),
})
export type ShopSummary = Static<typeof ShopSummary>

/** The largest page a search may ask for (the name search asks for 1000). */
export const MAX_SEARCH_PAGE_SIZE = 1000

/** The search body: `marketRequestVO`. */
export const MarketRequestVO = Type.Object({
  page: PageNumber,
  size: PageSize(MAX_SEARCH_PAGE_SIZE),
  latitude: Latitude,
  longitude: Longitude,
  regionId: Id,
  // Number or text, checked by the service (schema coercion would turn null into 0).
  categoryId: Type.Optional(Type.Unknown()),
  orderBy: Type.Optional(Type.Unknown()),
  isTakeaway: Type.Optional(Nullable(Type.Boolean())),
  goodsName: Type.Optional(Nullable(Type.String({ maxLength: 50 }))),
})
/** What callers build: `categoryId` and `orderBy` are numbers or their text. */
export type MarketRequestVO = Omit<Static<typeof MarketRequestVO>, 'categoryId' | 'orderBy'> & {
  categoryId?: number | string | null
  orderBy?: number | string | null
}

export const SearchBody = Type.Object({ marketRequestVO: MarketRequestVO })
export type SearchBody = { marketRequestVO: MarketRequestVO }

/** The search service's reply: the list stands beside `status`, not inside `data`. */
export const SearchReply = Type.Object({
  status: Type.Integer(),
  message: Type.String(),
  data: Type.Null(),
  marketVOList: Type.Array(ShopSummary),
})
export type SearchReply = Static<typeof SearchReply>

export const Category = Type.Object({ id: Id, name: Type.String(), icon: Type.String() })
export type Category = Static<typeof Category>

/** A canteen the signed-in user is bound to. */
export const CanteenRecord = Type.Object({
  /** the binding's id */
  id: Id,
  /** the canteen (shop) id */
  marketId: Type.Optional(Id),
  marketSn: Type.String(),
  marketName: Type.String(),
  openingHours: Type.String(),
  closingHours: Type.String(),
  address: Type.String(),
  cover: Type.String(),
  /** 0 none, 1 monthly, 2 yearly */
  limitType: Type.Integer(),
  limitAmount: Yuan,
  /** yuan spent in the limit's period */
  totalAmount: Yuan,
  poolId: Type.Integer(),
})
export type CanteenRecord = Static<typeof CanteenRecord>

/** A recuperation shop as the recuperation lists show it. */
export const LxyShop = Type.Object({
  id: Id,
  cover: Type.String(),
  marketName: Type.String(),
  openingHours: Type.String(),
  closingHours: Type.String(),
  address: Type.String(),
  distance: Type.Optional(Type.Number()),
})
export type LxyShop = Static<typeof LxyShop>

/** The body of the theme shop list; the client sends its page and size in the body too. */
export const FindLxyMarketBody = Type.Object({
  lat1: Type.Optional(Nullable(Latitude)),
  lng1: Type.Optional(Nullable(Longitude)),
  regionId: Id,
  type: Type.Union([Type.String({ pattern: '^[0-9]{1,2}$' }), Type.Integer({ minimum: 0, maximum: 99 })]),
})

/** Another shop of the same kind, as the shop screen's "更多商家" row shows it. */
export const OtherShop = Type.Object({ id: Id, cover: Type.String(), marketName: Type.String(), address: Type.String() })
export type OtherShop = Static<typeof OtherShop>

export const FindRandomMarketBody = Type.Object({
  latitude: Type.Optional(Latitude),
  longitude: Type.Optional(Longitude),
  /** the shop being shown, never among the answers */
  marketId: Id,
})

const FindLxyMarketParams = Type.Object({ pages: PageNumber, size: PageSize(1000) })

export const marketEndpoints = {
  getCategory: endpoint({
    service: 'api',
    method: 'GET',
    path: '/v2/app/market/getCategory/:regionId/:categoryId',
    summary: 'Sub-categories of a category in a region',
    params: Type.Object({ regionId: Id, categoryId: Id }),
    reply: Envelope(Type.Array(Category)),
  }),
  getTakeoutCategory: endpoint({
    service: 'api',
    method: 'GET',
    path: '/v2/app/market/getTakeawayCategory/:group',
    summary: 'Sub-categories of the takeaway listing (group 1)',
    params: Type.Object({ group: Id }),
    reply: Envelope(Type.Array(Category)),
  }),
  myCanteen: endpoint({
    service: 'api',
    method: 'GET',
    path: '/v2/app/market/myCanteen',
    summary: "The signed-in user's canteens with the spending of the limit's period",
    auth: true,
    reply: Envelope(Nullable(Type.Array(CanteenRecord))),
  }),
  getRandomMarket: endpoint({
    service: 'api',
    method: 'GET',
    // The leading 12 is a fixed part of the address.
    path: '/app/market/getRandomMarket/12/:regionId/:size',
    summary: 'Recuperation shops of a region in random order',
    params: Type.Object({ regionId: Id, size: PageSize(500) }),
    reply: Envelope(Type.Array(LxyShop)),
  }),
  findLxyMarket: endpoint({
    service: 'api',
    method: 'POST',
    path: '/app/market/findAll/:pages/:size',
    summary: 'Recuperation shops of one theme, nearest first',
    params: FindLxyMarketParams,
    body: FindLxyMarketBody,
    reply: Envelope(Paged(LxyShop)),
  }),
  findRandomMarketByType: endpoint({
    service: 'api',
    method: 'POST',
    path: '/v4/app/market/findRandomMarketByType/:marketType/:regionId',
    summary: 'A few other shops of a kind in a region, in random order; never the shop named',
    params: Type.Object({ marketType: Type.Integer({ minimum: 0, maximum: 99 }), regionId: Id }),
    body: FindRandomMarketBody,
    reply: Envelope(Type.Array(OtherShop)),
  }),
}

export const searchEndpoints = {
  searchByMarketCategory: endpoint({
    service: 'search',
    method: 'POST',
    path: '/db/searchByMarketCategory',
    summary: 'Shops of a category (or the takeaway shops) near a position, page by page',
    body: SearchBody,
    reply: SearchReply,
  }),
  searchByGoodsName: endpoint({
    service: 'search',
    method: 'POST',
    path: '/db/searchByGoodsName',
    summary: "Shops whose name or goods' names hold `goodsName`",
    body: SearchBody,
    reply: SearchReply,
  }),
}
