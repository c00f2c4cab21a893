import { PAYMENT_TYPE, type ThirdPartPayData } from '@helanhui/contract'
import type { AppContext } from '../../context'
import { badRequest } from '../../http/errors'
import { codeCanSucceed } from '../sms/sms.service'
import * as repo from './capital.repository'
import { assertAmount, CAPITAL_MESSAGES, type OrderKind } from './capital.service'
import { codeRefusal, ownerScope, phoneOf, randomToken, SMS_CODE, startConfirmation, takeOverConfirmation } from './confirmations'


/** The account's bank binding state once its UnionPay activation has finished. */
const BANK_BOUND = 4

/**
 * Whether a balance payment above the setting UNIONPAY_CHECK_ABOVE_YUAN (default 500) is held for
 * the check: one named as the bank-linked account (7), and any taken from an account bound to the
 * bank, whatever code names it, so that asking for another code never skips the check.
 */
export async function needsRiskCheck(
  ctx: AppContext,
  pay: { userId: number; poolId: number; paymentType: number; amountFen: number },
): Promise<boolean> {
  if (pay.amountFen <= ctx.config.unionPayCheckAboveFen) return false
  if (pay.paymentType === PAYMENT_TYPE.bankAccount) return true
  const account = await repo.findAccount(ctx.db, pay.userId, pay.poolId)
  return account?.bank_status === BANK_BOUND
}

/**
 * Holds a payment for the UnionPay risk check: stores the pending check (smsId, the order, the
 * user, expiry 5 minutes) and texts a code to the user's phone, debiting nothing; answers
 * `{ resultCode: '00018', smsId, unionPayData }` for the pay reply. Paying the same order again
 * while its code stands answers the same check without a second text, and so does a new order
 * paid while the code texted for the user's last held payment stands (the scan screen makes an
 * order per attempt): that check moves to the new order. `clientAddress`: the pay request's, for
 * the SMS caps.
 */
export async function holdForRiskCheck(
  ctx: AppContext,
  req: { userId: number; kind: OrderKind; orderNo: string; amountFen: number },
  clientAddress?: string,
): Promise<ThirdPartPayData> {
  assertAmount(req.amountFen)
  const live = await repo.findLiveHold(ctx.db, { userId: req.userId, kind: req.kind, orderNo: req.orderNo, now: ctx.now() })
  const phone = await phoneOf(ctx, req.userId)
  const usable = () => codeCanSucceed(ctx, phone, 'unionPayCheck', ownerScope(req.userId))
  if (live && (await usable())) {
    return { resultCode: '00018', smsId: live.token, unionPayData: live.payload ?? '' }
  }
  const smsId = randomToken()
  const unionPayData = randomToken()
  const hold = {
    purpose: 'unionPayCheck' as const,
    userId: req.userId,
    token: smsId,
    order_kind: req.kind,
    order_no: req.orderNo,
    amount: req.amountFen,
    payload: unionPayData,
  }
  const earlier = live ? null : await repo.findNewestLiveHold(ctx.db, { userId: req.userId, now: ctx.now() })
  if (earlier && (await usable())) {
    await takeOverConfirmation(ctx, earlier, hold)
    return { resultCode: '00018', smsId, unionPayData }
  }
  // Without the payer's address the per-address cap counts this user alone, not everyone at once.
  await startConfirmation(ctx, clientAddress ?? `user:${req.userId}`, hold)
  return { resultCode: '00018', smsId, unionPayData }
}

/**
 * Confirms a held payment with its code and runs the completion registered for the order's kind,
 * once. A wrong code answers a result other than "00000" and leaves the check open for another try.
 */
export async function finishCheckUnionPay(
  ctx: AppContext,
  userId: number,
  check: { smsId: string; smsCode: string; unionPayData: string },
): Promise<{ resultCode: string; respMsg?: string }> {
  if (!SMS_CODE.test(check.smsCode)) throw badRequest(CAPITAL_MESSAGES.codeFormat)
  const held = await repo.findLiveConfirmation(ctx.db, { token: check.smsId, purpose: 'unionPayCheck', userId, now: ctx.now() })
  if (!held || held.payload !== check.unionPayData || !held.order_kind || !held.order_no) {
    throw badRequest(CAPITAL_MESSAGES.checkGone)
  }
  // Each kind completes its held payment by the same transaction as an unheld one.
  const complete = ctx.kinds.heldPayment[held.order_kind as OrderKind]
  if (!complete) throw new Error(`no completion registered for ${held.order_kind} payments`)
  const refused = await codeRefusal(ctx, held, check.smsCode)
  if (refused?.retry) return { resultCode: '00001', respMsg: refused.message }
  if (refused) throw badRequest(refused.message)
  if (!(await repo.finishConfirmation(ctx.db, held.id))) throw badRequest(CAPITAL_MESSAGES.checkGone)
  await complete(ctx, { userId, orderNo: held.order_no })
  return { resultCode: '00000' }
}
