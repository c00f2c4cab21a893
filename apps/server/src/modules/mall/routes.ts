/*
 * Binds the mall endpoints to the service functions that do the work. Each handler takes its
 * arguments from the request's body, query or path parameters, awaits the service and wraps the
 * result with `ok`. The address and order handlers also pass `currentUser(request)`; the goods
 * list, goods details and pickup settings are answered without a user.
 */
import { ENDPOINTS } from '@helanhui/contract'
import type { ModuleRoutes } from '../index'
import { ok } from '../../http/envelope'
import { currentUser } from '../../http/auth'
import { route } from '../../http/route'
import {
  cancelMallOrder,
  confirmOrder,
  goodsAddresses,
  goodsDetails,
  goodsList,
  mallOrderDetail,
  mallOrders,
  orderAccount,
  refundMallOrder,
  selfFetchSettings,
  submitOrder,
} from './mall.service'

const E = ENDPOINTS.mall

/** The mall: its shelves and goods, and its orders from creation to refund. */
export const mallRoutes: ModuleRoutes = (app, ctx) => {
  // The region id arrives in the body field `search`, so renaming it here would break the
  // endpoint's request shape.
  route(app, ctx, E.getGoodsList, async (request) =>
    ok(await goodsList(ctx, { regionId: request.body.search, page: request.body.pageNum, size: request.body.pageSize })),
  )
  route(app, ctx, E.goodsDetails, async (request) => ok(await goodsDetails(ctx, request.body)))
  route(app, ctx, E.getAddress, async (request) => ok(await goodsAddresses(ctx, currentUser(request), request.query.goodsId)))
  route(app, ctx, E.getSelfFetchTime, async (request) => ok(await selfFetchSettings(ctx, request.params.locationId)))
  route(app, ctx, E.submitOrder, async (request) => ok(await submitOrder(ctx, currentUser(request), request.body), '下单成功'))
  route(app, ctx, E.getOrder, async (request) => ok(await orderAccount(ctx, currentUser(request), request.params.orderNo)))
  // Signed: the route checks `sign` before the body reaches this handler.
  route(app, ctx, E.confirmOrder, async (request) => ok(await confirmOrder(ctx, currentUser(request), request.body, request.ip), '支付成功'))
  route(app, ctx, E.getMallOrder, async (request) =>
    ok(await mallOrders(ctx, currentUser(request), { page: request.body.pageNum, size: request.body.pageSize })),
  )
  route(app, ctx, E.getMallOrderDetails, async (request) => ok(await mallOrderDetail(ctx, currentUser(request), request.params.orderNo)))
  // The service result is dropped and `null` is sent as data. The await must stay before `ok`:
  // without it the success text would go out even when the cancellation rejects. The refund
  // handler below follows the same order.
  route(app, ctx, E.cancelOrder, async (request) => {
    await cancelMallOrder(ctx, currentUser(request), request.body.orderNo)
    return ok(null, '取消订单成功')
  })
  route(app, ctx, E.refundOrder, async (request) => {
    await refundMallOrder(ctx, currentUser(request), request.body)
    return ok(null, '退款申请成功')
  })
}
