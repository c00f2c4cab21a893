import { randomBytes } from 'node:crypto'
import type { AppContext } from '../../context'
import { inTransaction } from '../../db/transaction'
import { ServiceError } from '../../http/errors'
import { CODE_TTL_MS, consumeCode, MESSAGES as SMS_MESSAGES, sendCode } from '../sms/sms.service'
import { paymentCredentials } from '../user/user.service'
import * as repo from './capital.repository'
import type { ConfirmationPurpose, ConfirmationRow } from './capital.table'

/*
 * Actions waiting for a texted code: the UnionPay risk check, the bank signing and the UnionPay activation.
 */

/** Waiting actions stay this long after they expire, then go. */
const CONFIRMATION_KEEP_MS = 24 * 3600_000

export const randomToken = () => randomBytes(16).toString('hex')

export async function phoneOf(ctx: AppContext, userId: number): Promise<string> {
  const user = await paymentCredentials(ctx, userId)
  if (!user) throw new Error(`no user ${userId}`)
  return user.phone
}

/**
 * Texts a code for `purpose` to the user's phone and records the action waiting for it. The send
 * comes first: a refused send (too soon, daily cap) must leave the user's earlier action standing.
 */
export async function startConfirmation(
  ctx: AppContext,
  clientAddress: string,
  row: { purpose: ConfirmationPurpose; userId: number; token: string } & Partial<
    Pick<ConfirmationRow, 'account_id' | 'order_kind' | 'order_no' | 'amount' | 'card_no' | 'payload'>
  >,
): Promise<void> {
  const { purpose, userId, token, ...rest } = row
  await sendCode(ctx, await phoneOf(ctx, userId), purpose, clientAddress)
  const now = ctx.now()
  await inTransaction(ctx.db, async (trx) => {
    await repo.supersedeConfirmations(trx, userId, purpose)
    await repo.insertConfirmation(trx, { ...rest, token, purpose, user_id: userId, created_at: now, expires_at: now + CODE_TTL_MS })
  })
  await repo.sweepConfirmations(ctx.db, now, CONFIRMATION_KEEP_MS)
}

/**
 * Records an action that waits for the code texted for the user's earlier action of the same
 * purpose, which it replaces, without texting another: it ends when that code does.
 */
export async function takeOverConfirmation(
  ctx: AppContext,
  earlier: Pick<ConfirmationRow, 'expires_at'>,
  row: { purpose: ConfirmationPurpose; userId: number; token: string } & Partial<
    Pick<ConfirmationRow, 'account_id' | 'order_kind' | 'order_no' | 'amount' | 'card_no' | 'payload'>
  >,
): Promise<void> {
  const { purpose, userId, token, ...rest } = row
  await inTransaction(ctx.db, async (trx) => {
    await repo.supersedeConfirmations(trx, userId, purpose)
    await repo.insertConfirmation(trx, { ...rest, token, purpose, user_id: userId, created_at: ctx.now(), expires_at: Number(earlier.expires_at) })
  })
}

/**
 * Checks the texted code of a waiting action: null when right, otherwise the refusal (a wrong code
 * may be tried again; an expired or used-up one may not), whose text the bank replies carry as `respMsg`.
 */
export async function codeRefusal(ctx: AppContext, pending: ConfirmationRow, code: string): Promise<{ message: string; retry: boolean } | null> {
  try {
    await consumeCode(ctx, await phoneOf(ctx, pending.user_id), pending.purpose, code, ownerScope(pending.user_id))
    return null
  } catch (error) {
    if (!(error instanceof ServiceError) || error.status !== 400) throw error
    return { message: error.message, retry: error.message === SMS_MESSAGES.codeWrong }
  }
}

export const SMS_CODE = /^\d{6}$/

/** Only the signed-in owner can try the codes of these actions, so the owner stands in for the client address. */
export const ownerScope = (userId: number) => `user:${userId}`
