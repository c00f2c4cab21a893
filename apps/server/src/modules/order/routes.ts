import { ENDPOINTS } from '@helanhui/contract'
import type { ModuleRoutes } from '../index'
import { ok } from '../../http/envelope'
import { currentUser } from '../../http/auth'
import { route } from '../../http/route'
import { onRiskCheckPassed } from '../capital/capital.service'
import { completeHeldTakeoutPayment, createTakeoutOrder, payTakeoutOrder } from './order.service'

/** Takeout orders: creating one and paying it. */
export const orderRoutes: ModuleRoutes = (app, ctx) => {
  onRiskCheckPassed('takeout', completeHeldTakeoutPayment)

  route(app, ctx, ENDPOINTS.order.createTakeoutOrder, async (request) =>
    ok(await createTakeoutOrder(ctx, currentUser(request), request.body), '下单成功'),
  )

  // Signed: the route checks `sign` before the body reaches this handler.
  route(app, ctx, ENDPOINTS.payment.payTakeoutOrder, async (request) =>
    ok(await payTakeoutOrder(ctx, currentUser(request), request.body, request.ip), '支付成功'),
  )
}
