/*
 * Binds the payment and wallet endpoints of the shared contract to this module's functions. The
 * handlers hold no rules: they pick the inputs from the request, await one function and wrap its
 * result with `ok`. Where a user matters, the id comes from `currentUser`, and a refusal such as a
 * missing shop is thrown by the called function.
 */
import { ENDPOINTS } from '@helanhui/contract'
import type { ModuleRoutes } from '../index'
import { ok } from '../../http/envelope'
import { currentUser } from '../../http/auth'
import { route } from '../../http/route'
import {
  abcAccountStatus,
  activateUnionPay,
  requestSigning,
  ruralBankAccountStatus,
  sendActivationCode,
  submitSigning,
  unionPayAccountStatus,
} from './bank-signing'
import { finishCheckUnionPay } from './risk-check'
import { balanceAtShop, payConfig, payStyles, wallet } from './wallet'

const P = ENDPOINTS.payment
const W = ENDPOINTS.wallet

/** Payment methods, balances, the UnionPay risk check, the wallet and its bank binding. */
export const capitalRoutes: ModuleRoutes = (app, ctx) => {
  // A shop with no methods listed answers code 7 alone, and a code without a label is named by its
  // number.
  route(app, ctx, P.getPayStyle, async (request) => ok(await payStyles(ctx, request.params.marketId)))

  // The same codes as above without names, with the shop found by `sn` instead of id.
  route(app, ctx, P.getPayConfig, async (request) => ok(await payConfig(ctx, request.params.marketSn)))

  // Reads the account in the shop's own pool; a user without one there gets an error, not a zero
  // balance.
  route(app, ctx, P.getBalanceBySn, async (request) => ok(await balanceAtShop(ctx, currentUser(request), request.params.sn)))

  route(app, ctx, P.finishCheckUnionPay, async (request) => ok(await finishCheckUnionPay(ctx, currentUser(request), request.body)))

  // `id` names a user, not an account, and any but the signed-in user's own is refused with 403.
  route(app, ctx, W.findWallet, async (request) => ok(await wallet(ctx, currentUser(request), request.params.id)))

  route(app, ctx, W.fundAbcAccount, async (request) => ok(await abcAccountStatus(ctx, currentUser(request), request.body)))

  route(app, ctx, W.fundAccountQuery, async (request) => ok(await unionPayAccountStatus(ctx, currentUser(request), request.body)))

  route(app, ctx, W.findUnionRcbAccount, async (request) => ok(await ruralBankAccountStatus(ctx, currentUser(request), request.body)))

  // The envelope's message carries the signing order number, as the bank's own reply does.
  route(app, ctx, W.agentSignReq, async (request) =>
    ok(null, await requestSigning(ctx, currentUser(request), request.body, request.ip)),
  )

  route(app, ctx, W.agentSignSubmit, async (request) => ok(await submitSigning(ctx, currentUser(request), request.params)))

  route(app, ctx, W.openAccountSmsSend, async (request) =>
    ok(await sendActivationCode(ctx, currentUser(request), request.body, request.ip)),
  )

  route(app, ctx, W.unionPayCreateAcc, async (request) => ok(await activateUnionPay(ctx, currentUser(request), request.body)))
}
