/*
 * Binds the school endpoints of the contract to the service functions that answer them. Each
 * handler takes the user id from `currentUser(request)`, not from the body or path, so the service
 * looks up cards and orders on behalf of the signed-in user. The result is awaited and wrapped by
 * `ok`; a refusal thrown by the service passes through the handler uncaught.
 */
import { ENDPOINTS } from '@helanhui/contract'
import type { ModuleRoutes } from '../index'
import { ok } from '../../http/envelope'
import { currentUser } from '../../http/auth'
import { route } from '../../http/route'
import {
  createRecharge,
  hkCards,
  hkFlows,
  hkRecharges,
  payRecharge,
  thirdUserCards,
  thirdUserFlows,
  thirdUserRecharges,
  thirdUserRefunds,
} from './school.service'

const S = ENDPOINTS.school

/** Campus cards bound to the user, their records, and recharging them. */
export const schoolRoutes: ModuleRoutes = (app, ctx) => {
  route(app, ctx, S.getBindByUserId, async (request) => ok(await thirdUserCards(ctx, currentUser(request))))

  route(app, ctx, S.getBindByUserIdHK, async (request) => ok(await hkCards(ctx, currentUser(request))))

  route(app, ctx, S.getAllRechargeRecord, async (request) => ok(await thirdUserRecharges(ctx, currentUser(request), request.body)))

  route(app, ctx, S.getFlow, async (request) => ok(await thirdUserFlows(ctx, currentUser(request), request.body)))

  route(app, ctx, S.selectRefundByUserId, async (request) =>
    ok(await thirdUserRefunds(ctx, currentUser(request), request.params.thirdUserNo)),
  )

  route(app, ctx, S.getFlowHK, async (request) => ok(await hkFlows(ctx, currentUser(request), request.body)))

  route(app, ctx, S.getRechargeRecordHK, async (request) => ok(await hkRecharges(ctx, currentUser(request), request.body)))

  route(app, ctx, S.rechargeOrder, async (request) => ok(await createRecharge(ctx, currentUser(request), request.body)))

  // Also hands over the client's address, which `payRecharge` uses only when it holds the payment
  // for the risk check.
  route(app, ctx, S.payBlance, async (request) => ok(await payRecharge(ctx, currentUser(request), request.body, request.ip)))
}
