import { ENDPOINTS } from '@helanhui/contract'
import type { ModuleRoutes } from '../index'
import { ok } from '../../http/envelope'
import { currentUser } from '../../http/auth'
import { route } from '../../http/route'
import { onRiskCheckPassed } from '../capital/capital.service'
import { completeHeldTakeoutPayment, createTakeoutOrder, payTakeoutOrder, waitingOrderAccount } from './order.service'
import { cancelTakeoutOrder, refundTakeoutOrder } from './order-life'
import { orderDetail, orderList } from './order-list'

const E = ENDPOINTS.order

/** Takeout orders: creating, paying, listing, cancelling and refunding them. */
export const orderRoutes: ModuleRoutes = (app, ctx) => {
  onRiskCheckPassed('takeout', completeHeldTakeoutPayment)

  route(app, ctx, E.createTakeoutOrder, async (request) =>
    ok(await createTakeoutOrder(ctx, currentUser(request), request.body), '下单成功'),
  )

  // Signed: the route checks `sign` before the body reaches this handler.
  route(app, ctx, ENDPOINTS.payment.payTakeoutOrder, async (request) =>
    ok(await payTakeoutOrder(ctx, currentUser(request), request.body, request.ip), '支付成功'),
  )

  route(app, ctx, ENDPOINTS.payment.payWaitTakeoutOrder, async (request) =>
    ok(await waitingOrderAccount(ctx, currentUser(request), request.params.orderNo)),
  )

  route(app, ctx, E.getOrderList, async (request) => ok(await orderList(ctx, currentUser(request), request.body)))

  route(app, ctx, E.getOrderDetail, async (request) => ok(await orderDetail(ctx, currentUser(request), request.params.id)))

  route(app, ctx, E.cancelOrder, async (request) => {
    await cancelTakeoutOrder(ctx, currentUser(request), request.params.id)
    return ok(null, '取消成功')
  })

  route(app, ctx, E.refundOrder, async (request) => {
    await refundTakeoutOrder(ctx, currentUser(request), request.body)
    return ok(null, '退款申请已提交')
  })
}
