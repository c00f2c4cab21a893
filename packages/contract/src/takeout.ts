import { Type, type Static } from 'typebox'
import { endpoint } from './endpoint'
import { Envelope, Id, Latitude, Longitude, Yuan } from './schema'

/** One opening period of a shop, "08:00" to "21:30". */
export const BusinessTime = Type.Object({ openingHours: Type.String(), closingHours: Type.String() })
export type BusinessTime = Static<typeof BusinessTime>

/** The shop record that the takeout shop, the shop and the recuperation shop screens read. */
export const ShopRecord = Type.Object({
  id: Id,
  marketSn: Type.String(),
  marketName: Type.String(),
  pic: Type.String(),
  cover: Type.String(),
  /** rating, 0 to 5 */
  evaScore: Type.Number(),
  marketConfig: Type.Object({ marketId: Id, marketSn: Type.String(), marketBusTimes: Type.Array(BusinessTime) }),
  /** the shop's notice */
  description: Type.String(),
  address: Type.String(),
  /** km from the position sent */
  distance: Type.Number(),
  mobilePhone: Type.String(),
  /** 1 open now (by its opening periods, in China's time), 0 resting */
  status: Type.Integer({ minimum: 0, maximum: 1 }),
  isTakeaway: Type.Boolean(),
  userPostFee: Yuan,
  deliverLimitPrice: Yuan,
  /** the shop's delivery subsidy */
  agentPostFee: Yuan,
  /** the kind of shop; 3 sells set meals */
  type: Type.Integer(),
  latitude: Type.Number(),
  longitude: Type.Number(),
})
export type ShopRecord = Static<typeof ShopRecord>

export const FindByIdBody = Type.Object({ marketId: Id, latitude: Latitude, longitude: Longitude })
export type FindByIdBody = Static<typeof FindByIdBody>

export const SkuProp = Type.Object({ propName: Type.String(), propValue: Type.String() })
export type SkuProp = Static<typeof SkuProp>

/** A sku of a goods item; a cart line is one of these with `skuQuantity` and `goodsName` added. */
export const Sku = Type.Object({
  skuId: Id,
  goodsId: Id,
  /** the values of its properties joined by single spaces */
  skuName: Type.String(),
  props: Type.Array(SkuProp),
  price: Yuan,
  oriPrice: Yuan,
  /** price of one package */
  packPrice: Yuan,
  /** how many units share one package */
  numberOfPackages: Type.Integer({ minimum: 0 }),
  /** the smallest quantity the shop sells; shown, not enforced */
  leastCopies: Type.Integer({ minimum: 0 }),
  /** a short text under the name in the cart sheet */
  difference: Type.String(),
  pic: Type.String(),
})
export type Sku = Static<typeof Sku>

export const GoodsItem = Type.Object({
  goodsId: Id,
  goodsName: Type.String(),
  cover: Type.String(),
  /** a short tag text, may be empty */
  description: Type.String(),
  /** monthly sales */
  sales: Type.Integer({ minimum: 0 }),
  /** `distributionMode` 2: not delivered when ordered alone */
  tbGoodsConfigure: Type.Union([Type.Object({ distributionMode: Type.Integer() }), Type.Null()]),
  showPrice: Yuan,
  oriPrice: Yuan,
  skuList: Type.Array(Sku),
})
export type GoodsItem = Static<typeof GoodsItem>

export const TakeoutMenu = Type.Object({
  /** extra groups, shown first */
  marketAppendGoodsListVOList: Type.Array(Type.Object({ appendId: Id, appendTitle: Type.String(), goodsList: Type.Array(GoodsItem) })),
  marketTagGoodsListVOList: Type.Array(Type.Object({ tagId: Id, tagTitle: Type.String(), goodsList: Type.Array(GoodsItem) })),
})
export type TakeoutMenu = Static<typeof TakeoutMenu>

export const shopEndpoints = {
  findByIdV2: endpoint({
    service: 'api',
    method: 'POST',
    path: '/v2/app/market/findByIdV2',
    summary: 'One shop with its opening periods, open status and distance from a position',
    body: FindByIdBody,
    reply: Envelope(ShopRecord),
  }),
  getGoodsList: endpoint({
    service: 'api',
    method: 'GET',
    path: '/v2/app/goods/tag/marketV2/:marketId',
    summary: "A takeout shop's menu: extra groups, then tag groups, each with its goods and their skus",
    params: Type.Object({ marketId: Id }),
    reply: Envelope(TakeoutMenu),
  }),
}
