/*
 * Walks an account's `bank_status` up to signed and then bound, each step taking two requests. The
 * first checks the account, stores a waiting confirmation under a fresh token and returns that
 * token; the second brings back the token and the texted code, and changes the status. The
 * confirmation row carries the account and card between the two. Since the account may change in
 * between, the final updates in the repository test its status again.
 */
import { randomBytes } from 'node:crypto'
import type { BankStatus } from '@helanhui/contract'
import type { AppContext } from '../../context'
import { inTransaction } from '../../db/transaction'
import { badRequest } from '../../http/errors'
import * as repo from './capital.repository'
import { CAPITAL_MESSAGES } from './capital.service'
import { codeRefusal, randomToken, SMS_CODE, startConfirmation } from './confirmations'
import { assertSelf, ownAccount } from './wallet'

/* Bank accounts and the binding sandbox: signing an account with the bank and activating UnionPay. */

export async function abcAccountStatus(ctx: AppContext, userId: number, req: { capitalAccountId: number; userId: number }): Promise<BankStatus | null> {
  assertSelf(userId, req.userId)
  const account = await ownAccount(ctx, userId, req.capitalAccountId)
  // Status 0 answers null; from 1 to 4 the status is returned as stored, with the card number
  // written at signing as the remark.
  return account.bank_status === 0 ? null : { status: account.bank_status, remark: account.bank_card_no }
}

/** The UnionPay account stands once any of the user's accounts has finished its activation. */
export async function unionPayAccountStatus(ctx: AppContext, userId: number, req: { bankType: string; userId: number }): Promise<BankStatus | null> {
  assertSelf(userId, req.userId)
  if (req.bankType !== 'UnionPay') return null
  // The 2 is a fixed answer, not the account's own status: `hasBoundAccount` looks for
  // `bank_status` 4.
  return (await repo.hasBoundAccount(ctx.db, userId)) ? { status: 2 } : null
}

/**
 * Reads `rcb_status`, which is separate from `bank_status`: signing and activation here leave it
 * alone.
 */
export async function ruralBankAccountStatus(ctx: AppContext, userId: number, req: { userId: number; capitalAccountId: number }): Promise<BankStatus | null> {
  assertSelf(userId, req.userId)
  const account = await ownAccount(ctx, userId, req.capitalAccountId)
  return account.rcb_status === 0 ? null : { status: account.rcb_status }
}

/** Starts signing an account with the bank: texts the code and answers the signing order number. */
export async function requestSigning(
  ctx: AppContext,
  userId: number,
  req: { capitalAccountId: number; cardNo: string },
  clientAddress: string,
): Promise<string> {
  const account = await ownAccount(ctx, userId, req.capitalAccountId)
  if (account.pay_channel !== 2) throw badRequest(CAPITAL_MESSAGES.noBankChannel)
  // Covers signed, activating and bound, so signing can start only from 0 or 1, the same two
  // values `markSigned` accepts.
  if (account.bank_status >= 2) throw badRequest(CAPITAL_MESSAGES.alreadySigned)
  // Spaces go before the length check: "1234 5678 9012" becomes 12 digits and passes.
  const cardNo = req.cardNo.replace(/\s+/g, '')
  if (!/^\d{12,19}$/.test(cardNo)) throw badRequest(CAPITAL_MESSAGES.cardNo)
  const orderNo = 'AS' + randomBytes(10).toString('hex').toUpperCase()
  // The card number is kept with the confirmation, so `submitSigning` stores the card given here
  // and takes none from the second request.
  await startConfirmation(ctx, clientAddress, { purpose: 'bankSign', userId, token: orderNo, account_id: account.id, card_no: cardNo })
  return orderNo
}

/** Finishes the signing with the texted code: not signed (1) becomes signed (2). */
export async function submitSigning(
  ctx: AppContext,
  userId: number,
  req: { capitalAccountId: number; orderNo: string; verifyCode: string },
): Promise<1 | { respMsg: string }> {
  const account = await ownAccount(ctx, userId, req.capitalAccountId)
  const pending = await repo.findLiveConfirmation(ctx.db, { token: req.orderNo, purpose: 'bankSign', userId, now: ctx.now() })
  // The lookup matches token, purpose and user but not the account, so this comparison stops a
  // code requested for one account from signing another of the same user.
  if (!pending || pending.account_id !== account.id) return { respMsg: CAPITAL_MESSAGES.signingGone }
  if (!SMS_CODE.test(req.verifyCode)) return { respMsg: CAPITAL_MESSAGES.codeFormat }
  const refused = await codeRefusal(ctx, pending, req.verifyCode)
  if (refused) return { respMsg: refused.message }
  // `finishConfirmation` changes only a waiting row, so of two parallel submissions one goes on
  // and the other gets false. Sharing a transaction keeps the confirmation from being used up if
  // the account update throws.
  const signed = await inTransaction(ctx.db, async (trx) => {
    if (!(await repo.finishConfirmation(trx, pending.id))) return false
    return repo.markSigned(trx, account.id, pending.card_no ?? '')
  })
  return signed ? 1 : { respMsg: CAPITAL_MESSAGES.alreadySigned }
}

/** Texts the UnionPay activation code for a signed account. */
export async function sendActivationCode(
  ctx: AppContext,
  userId: number,
  req: { userId: number; capitalAccountId: number },
  clientAddress: string,
): Promise<{ smsId: string }> {
  assertSelf(userId, req.userId)
  const account = await ownAccount(ctx, userId, req.capitalAccountId)
  // Tested before the next line, which would otherwise answer a bound account with "not signed".
  if (account.bank_status === 4) throw badRequest(CAPITAL_MESSAGES.alreadyBound)
  if (account.bank_status !== 2 && account.bank_status !== 3) throw badRequest(CAPITAL_MESSAGES.notSigned)
  const smsId = randomToken()
  await startConfirmation(ctx, clientAddress, { purpose: 'unionPayOpen', userId, token: smsId, account_id: account.id })
  return { smsId }
}

/** Activates UnionPay with the texted code: signed (2) becomes bound (4). */
export async function activateUnionPay(
  ctx: AppContext,
  userId: number,
  req: { capitalAccountId: number; smsId: string; smsCode: string },
): Promise<{ respCode: string; respMsg?: string }> {
  const account = await ownAccount(ctx, userId, req.capitalAccountId)
  const pending = await repo.findLiveConfirmation(ctx.db, { token: req.smsId, purpose: 'unionPayOpen', userId, now: ctx.now() })
  if (!pending || pending.account_id !== account.id) return { respCode: '00001', respMsg: CAPITAL_MESSAGES.activationGone }
  if (!SMS_CODE.test(req.smsCode)) return { respCode: '00001', respMsg: CAPITAL_MESSAGES.codeFormat }
  const refused = await codeRefusal(ctx, pending, req.smsCode)
  if (refused) return { respCode: '00001', respMsg: refused.message }
  // Same order as in signing: claim the confirmation, then move the account; `markBound` accepts
  // status 2 or 3.
  const bound = await inTransaction(ctx.db, async (trx) => {
    if (!(await repo.finishConfirmation(trx, pending.id))) return false
    return repo.markBound(trx, account.id)
  })
  return bound ? { respCode: '00000' } : { respCode: '00001', respMsg: CAPITAL_MESSAGES.notSigned }
}
