import { Type, type Static } from 'typebox'
import { endpoint } from './endpoint'
import { Envelope, Id, Latitude, Longitude } from './schema'

export const TakeoutOrderBody = Type.Object({
  /** the user's coupon, "" for none */
  couponsId: Type.Union([Id, Type.Literal(''), Type.Null()]),
  deliveryForm: Type.Object({ deliverAddressId: Id, userLatitude: Latitude, userLongitude: Longitude }),
  goodsFormList: Type.Array(Type.Object({ skuId: Id, skuQuantity: Type.Integer({ minimum: 1, maximum: 999 }) }), {
    minItems: 1,
    maxItems: 100,
  }),
  marketSn: Type.String({ maxLength: 32 }),
  userNote: Type.String({ maxLength: 200 }),
  /** 1 delivery */
  delieveryType: Type.Integer({ minimum: 0, maximum: 9 }),
})
export type TakeoutOrderBody = Static<typeof TakeoutOrderBody>

export const orderEndpoints = {
  createTakeoutOrder: endpoint({
    service: 'api',
    method: 'POST',
    path: '/v2/app/order/takeout/save',
    summary: 'Create an unpaid takeout order; every amount is computed by the service from the shop and its skus',
    auth: true,
    body: TakeoutOrderBody,
    reply: Envelope(Type.Object({ orderNo: Type.String() })),
  }),
}
