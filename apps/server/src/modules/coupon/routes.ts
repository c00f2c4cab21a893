/*
 * Connects four coupon endpoints to the coupon service, each acting for the request's own user and
 * answering in the envelope that `ok` builds.
 */
import { ENDPOINTS } from '@helanhui/contract'
import type { ModuleRoutes } from '../index'
import { ok } from '../../http/envelope'
import { currentUser } from '../../http/auth'
import { badRequest } from '../../http/errors'
import { route } from '../../http/route'
import { yuanToFen } from '../../money'
import { findPayingShop } from '../market/market.service'
import { couponHistory, couponsForOrder, myCoupons, pickCoupon } from './coupon.service'

const E = ENDPOINTS.coupon

/** Coupons: the sheets of the paying screens, claiming, the coupon screen and its history. */
export const couponRoutes: ModuleRoutes = (app, ctx) => {
  route(app, ctx, E.selectCoupon, async (request) => {
    const { marketId, orderMoneyAmount, usedStyle } = request.query
    // The shop is loaded first because the order needs its region as well as its id; an unknown
    // `marketId` stops here, before coupons are read.
    const shop = await findPayingShop(ctx, { id: marketId })
    if (!shop) throw badRequest('店铺不存在')
    const order = { shop: { id: shop.id, regionId: shop.region_id }, usedStyle, goodsFen: yuanToFen(orderMoneyAmount) }
    return ok(await couponsForOrder(ctx, currentUser(request), order))
  })

  // A refused claim has to throw inside `pickCoupon`, since whatever it returns goes out with the
  // success message.
  route(app, ctx, E.couponPick, async (request) => ok(await pickCoupon(ctx, currentUser(request), request.query.couponId), '领取成功'))

  route(app, ctx, E.myCouponV2, async (request) => ok(await myCoupons(ctx, currentUser(request), request.query.regionId)))

  route(app, ctx, E.couponList, async (request) =>
    ok(await couponHistory(ctx, currentUser(request), request.params.page, request.params.size)),
  )
}
