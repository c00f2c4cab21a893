/*
 * Connects the set-meal endpoints of the shared contract to the service functions. Each handler
 * passes on the context and the request's input, and wraps the result with `ok`; the rules of
 * buying and paying live in the service.
 */
import { ENDPOINTS } from '@helanhui/contract'
import type { ModuleRoutes } from '../index'
import { ok } from '../../http/envelope'
import { currentUser } from '../../http/auth'
import { route } from '../../http/route'
import {
  createSetMealOrder,
  groupOrderDetail,
  groupOrderList,
  paySetMealOrder,
  setMealInfo,
  setMealList,
  waitingSetMealAccount,
} from './setmeal.service'

const E = ENDPOINTS.setMeal

/** Set meals: the shop's list and detail, buying and paying them, and the user's set-meal orders. */
export const setMealRoutes: ModuleRoutes = (app, ctx) => {

  // This route and the next pass no user on, while the other five hand the service the result of
  // currentUser.
  route(app, ctx, E.setMealList, async (request) => ok(await setMealList(ctx, request.body)))

  route(app, ctx, E.setMealInfo, async (request) => ok(await setMealInfo(ctx, request.params.id)))

  route(app, ctx, E.createSetMealOrder, async (request) => ok(await createSetMealOrder(ctx, currentUser(request), request.body), '下单成功'))

  // Signed: the route checks `sign` before the body reaches this handler.
  route(app, ctx, E.paySetMealOrder, async (request) =>
    ok(await paySetMealOrder(ctx, currentUser(request), request.body, request.ip), '支付成功'),
  )

  // The order is named by its order number here, while the detail route below takes an id.
  route(app, ctx, E.getPoolAccount, async (request) => ok(await waitingSetMealAccount(ctx, currentUser(request), request.params.orderNo)))

  route(app, ctx, E.getGroupOrderList, async (request) => ok(await groupOrderList(ctx, currentUser(request), request.body)))

  route(app, ctx, E.getGroupOrderDetail, async (request) => ok(await groupOrderDetail(ctx, currentUser(request), request.params.id)))
}
