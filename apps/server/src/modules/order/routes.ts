/*
 * Binds the order and payment endpoints of the contract to the functions that do the work, and
 * wraps each answer in the `ok` envelope. Paying, the waiting account and cancelling first look up
 * the order's kind with `waitingOrderKindOf` and use that kind's own function, falling back to the
 * takeout one. Creating, listing, detail and refunding go straight to their function.
 */
import { ENDPOINTS } from '@helanhui/contract'
import type { ModuleRoutes } from '../index'
import { ok } from '../../http/envelope'
import { currentUser } from '../../http/auth'
import { route } from '../../http/route'
import { createTakeoutOrder, payTakeoutOrder, waitingOrderAccount } from './order.service'
import { cancelTakeoutOrder, refundTakeoutOrder } from './order-life'
import { orderDetail, orderList } from './order-list'
import { waitingOrderKindOf } from './waiting-orders'

const E = ENDPOINTS.order

/** Takeout orders: creating, paying, listing, cancelling and refunding them. */
export const orderRoutes: ModuleRoutes = (app, ctx) => {
  route(app, ctx, E.createTakeoutOrder, async (request) =>
    ok(await createTakeoutOrder(ctx, currentUser(request), request.body), '下单成功'),
  )

  // Signed: the route checks `sign` before the body reaches this handler.
  // Waiting orders of other kinds in the list are paid and cancelled here too, by their own rules.
  route(app, ctx, ENDPOINTS.payment.payTakeoutOrder, async (request) => {
    const other = await waitingOrderKindOf(ctx, request.body.orderNo)
    // The chosen function is called apart from `other`, so a kind's `pay` cannot rely on `this`.
    const pay = other?.pay ?? payTakeoutOrder
    return ok(await pay(ctx, currentUser(request), request.body, request.ip), '支付成功')
  })

  route(app, ctx, ENDPOINTS.payment.payWaitTakeoutOrder, async (request) => {
    const other = await waitingOrderKindOf(ctx, request.params.orderNo)
    return ok(await (other?.account ?? waitingOrderAccount)(ctx, currentUser(request), request.params.orderNo))
  })

  route(app, ctx, E.getOrderList, async (request) => ok(await orderList(ctx, currentUser(request), request.body)))

  route(app, ctx, E.getOrderDetail, async (request) => ok(await orderDetail(ctx, currentUser(request), request.params.id)))

  route(app, ctx, E.cancelOrder, async (request) => {
    const other = await waitingOrderKindOf(ctx, request.params.id)
    // Awaited before the answer is built: a cancel that throws never reaches the success message.
    // The same id picks the kind and names the order to cancel.
    await (other?.cancel ?? cancelTakeoutOrder)(ctx, currentUser(request), request.params.id)
    return ok(null, '取消成功')
  })

  route(app, ctx, E.refundOrder, async (request) => {
    await refundTakeoutOrder(ctx, currentUser(request), request.body)
    return ok(null, '退款申请已提交')
  })
}
