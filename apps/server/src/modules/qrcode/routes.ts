import { ENDPOINTS } from '@helanhui/contract'
import type { ModuleRoutes } from '../index'
import { ok } from '../../http/envelope'
import { currentUser } from '../../http/auth'
import { route } from '../../http/route'
import {
  accountAtPayee,
  createQrcodeOrder,
  payQrcodeOrder,
  scanCode,
} from './qrcode.service'

const E = ENDPOINTS.qrcode

/** Paying merchants by their codes, and the recuperation bill. */
export const qrcodeRoutes: ModuleRoutes = (app, ctx) => {
  route(app, ctx, E.scanCode, async (request) => ok(await scanCode(ctx, request.query.body, request.body)))

  route(app, ctx, E.findByUserIdAndReceive, async (request) => ok(await accountAtPayee(ctx, currentUser(request), request.params)))

  route(app, ctx, E.saveQrcodeOrder, async (request) => ok(await createQrcodeOrder(ctx, currentUser(request), request.body), '下单成功'))

  // Signed: the route checks `sign` before the body reaches this handler.
  route(app, ctx, E.qrcodeOrderPay, async (request) =>
    ok(await payQrcodeOrder(ctx, currentUser(request), request.body, request.ip), '支付成功'),
  )
}
