import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { NOTIFY_PROVIDERS, type NotifyProvider, type PayNotifyBody, type ThirdPartPayData } from '@helanhui/contract'
import type { AppContext } from '../../context'
import type { Db } from '../../db/database'
import { inTransaction } from '../../db/transaction'
import { badRequest } from '../../http/errors'
import { fenToYuanText, yuanToFenOrNull } from '../../money'
import * as repo from './handoff.repository'
import { HANDOFF_STATUS, type HandoffRow } from './handoff.table'

/*
 * Payments handed to Alipay, WeChat Pay or the bank app. Starting one only records it; the order
 * is paid when, and only when, the provider's signed notify arrives, once, in one transaction with
 * the order feature's completion. Money that arrives for an order that can no longer take it goes
 * back through the provider, and so does the money of a paid order whose refund the shop grants.
 */

export type HandoffKind = 'qrcode' | 'recuperation' | 'mall'

export const HANDOFF_MESSAGES = {
  code: '该订单不支持此支付方式',
  sign: '签名错误',
  unknown: '支付单不存在',
  mismatch: '支付信息不符',
} as const


const providerOfCode = (code: number): NotifyProvider | undefined =>
  (Object.keys(NOTIFY_PROVIDERS) as NotifyProvider[]).find((p) => NOTIFY_PROVIDERS[p] === code)

/** Records a waiting hand-off and answers the sandbox provider's data for the pay reply. */
export async function startHandoff(
  ctx: AppContext,
  req: { userId: number; kind: HandoffKind; orderNo: string; code: 2 | 3 | 11; amountFen: number },
): Promise<ThirdPartPayData> {
  if (!providerOfCode(req.code)) throw badRequest(HANDOFF_MESSAGES.code)
  if (!Number.isSafeInteger(req.amountFen) || req.amountFen <= 0) throw new RangeError(`not an amount to hand off: ${req.amountFen}`)
  const token = randomBytes(16).toString('hex')
  const data = ctx.providers.payment.handoffData({ code: req.code, token, orderNo: req.orderNo, amountFen: req.amountFen })
  await repo.insertHandoff(ctx.db, {
    token,
    user_id: req.userId,
    kind: req.kind,
    order_no: req.orderNo,
    code: req.code,
    amount: req.amountFen,
    provider_trade_no: null,
    created_at: ctx.now(),
    paid_at: null,
    refund_claimed_until: null,
    refunded_at: null,
  })
  return data
}


/** Of these orders of a kind, those whose hand-off still waits for the provider's notify. */
export async function ordersAwaitingNotify(ctx: AppContext, kind: HandoffKind, orderNos: readonly string[]): Promise<Set<string>> {
  return new Set(await repo.ordersWaiting(ctx.db, kind, orderNos))
}

/** The text a notify is signed over: its fields but `sign`, sorted by name, as name=value joined by "&". */
function signedText(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((name) => name !== 'sign')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&')
}

export function signNotify(secret: string, fields: Omit<PayNotifyBody, 'sign'>): string {
  return createHmac('sha256', secret).update(signedText(fields)).digest('hex')
}

function signatureHolds(secret: string, body: PayNotifyBody): boolean {
  const expected = Buffer.from(signNotify(secret, body), 'hex')
  const given = /^[0-9a-f]{64}$/i.test(body.sign) ? Buffer.from(body.sign, 'hex') : Buffer.alloc(0)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/**
 * Settles a hand-off on the provider's notify. A forged notify, or one that names another order,
 * provider or amount, is refused and changes nothing; a repeated one answers as the first did and
 * changes nothing.
 */
export async function acceptNotify(ctx: AppContext, provider: NotifyProvider, body: PayNotifyBody): Promise<void> {
  const secret = ctx.config.payNotifySecret
  if (!secret) {
    ctx.log.error({ provider }, 'payment notify refused: PAY_NOTIFY_SECRET is not set')
    throw badRequest(HANDOFF_MESSAGES.sign)
  }
  if (!signatureHolds(secret, body)) {
    ctx.log.warn({ provider, outTradeNo: body.outTradeNo }, 'payment notify with a wrong signature')
    throw badRequest(HANDOFF_MESSAGES.sign)
  }
  const handoff = await repo.findByToken(ctx.db, body.outTradeNo)
  if (!handoff) throw badRequest(HANDOFF_MESSAGES.unknown)
  const amountFen = yuanToFenOrNull(body.totalAmount)
  if (handoff.order_no !== body.orderNo || NOTIFY_PROVIDERS[provider] !== handoff.code || amountFen !== Number(handoff.amount)) {
    ctx.log.warn({ provider, outTradeNo: body.outTradeNo }, 'payment notify that does not match its hand-off')
    throw badRequest(HANDOFF_MESSAGES.mismatch)
  }
  if (handoff.status !== HANDOFF_STATUS.waiting) return

  const complete = ctx.kinds.handoffPaid[handoff.kind as HandoffKind]
  if (!complete) throw new Error(`no completion registered for ${handoff.kind} hand-offs`)
  const outcome = await inTransaction(ctx.db, async (trx) => {
    if (!(await repo.markPaid(trx, handoff.id, body.tradeNo, ctx.now()))) return 'repeated' as const
    const taken = await complete(ctx, trx, {
      userId: handoff.user_id,
      orderNo: handoff.order_no,
      code: handoff.code,
      amountFen: Number(handoff.amount),
    })
    if (taken) return 'paid' as const
    await repo.markRefundDue(trx, handoff.id)
    return 'refund' as const
  })
  if (outcome === 'refund') {
    ctx.log.info({ kind: handoff.kind, orderNo: handoff.order_no }, 'hand-off paid for an order that no longer takes it; refund due')
    await askRefund(ctx, { ...handoff, provider_trade_no: body.tradeNo })
  }
}

/**
 * Inside the caller's transaction: the order's paid hand-off becomes refund due, by a conditional
 * update from paid, so of racing grants one marks it. False when the order has no paid hand-off.
 * The provider is asked once the transaction has committed, by `askOrderRefunds`; a refused ask
 * stays due for the sweep.
 */
export function refundPaidHandoff(trx: Db, kind: HandoffKind, orderNo: string): Promise<boolean> {
  return repo.markOrderRefundDue(trx, kind, orderNo)
}

/** Asks the provider for the order's due refunds, each under its claim; answers how many were accepted. */
export async function askOrderRefunds(ctx: AppContext, kind: HandoffKind, orderNo: string): Promise<number> {
  let accepted = 0
  for (const handoff of await repo.findDueRefunds(ctx.db, kind, orderNo)) {
    if (await askRefund(ctx, handoff)) accepted++
  }
  return accepted
}

/**
 * Asks the provider for one due refund, under a claim (`refundClaimMs`) so that no two sweeps ask
 * at once. A crash after the claim and before the answer is recorded leaves the refund due, and
 * the first sweep after the claim ends asks again: the hand-off's token goes with every ask as its
 * idempotency key, so that is one refund.
 */
async function askRefund(ctx: AppContext, handoff: HandoffRow): Promise<boolean> {
  const now = ctx.now()
  if (!(await repo.claimRefund(ctx.db, handoff.id, now, now + ctx.config.refundClaimMs))) return false
  let accepted = false
  try {
    accepted = await ctx.providers.payment.refund({
      code: handoff.code,
      token: handoff.token,
      tradeNo: handoff.provider_trade_no,
      amountFen: Number(handoff.amount),
      idempotencyKey: handoff.token,
    })
  } catch (error) {
    ctx.log.error({ err: error, orderNo: handoff.order_no }, 'provider refund failed; it stays due')
  }
  if (accepted) await repo.markRefunded(ctx.db, handoff.id, ctx.now())
  else ctx.log.warn({ orderNo: handoff.order_no }, 'provider refused the refund; it stays due')
  return accepted
}

/** Asks again for the refunds still due whose last claim has ended; answers how many were accepted. */
export async function sweepHandoffRefunds(ctx: AppContext, limit = 50): Promise<number> {
  let accepted = 0
  for (const handoff of await repo.listUnclaimedRefunds(ctx.db, ctx.now(), limit)) {
    if (await askRefund(ctx, handoff)) accepted++
  }
  return accepted
}

/**
 * The sandbox's stand-in for the provider's app: the notify the provider would send for the
 * caller's own waiting hand-off, signed, for the real notify route.
 */
export async function sandboxNotify(ctx: AppContext, userId: number, token: string): Promise<{ provider: NotifyProvider; body: PayNotifyBody }> {
  const handoff = await repo.findByToken(ctx.db, token)
  if (!handoff || handoff.user_id !== userId || !ctx.config.payNotifySecret) throw badRequest(HANDOFF_MESSAGES.unknown)
  const provider = providerOfCode(handoff.code)
  if (!provider) throw new Error(`hand-off ${handoff.id} of code ${handoff.code}`)
  const fields = {
    outTradeNo: handoff.token,
    orderNo: handoff.order_no,
    totalAmount: fenToYuanText(Number(handoff.amount)),
    tradeNo: `SANDBOX${randomBytes(8).toString('hex').toUpperCase()}`,
  }
  return { provider, body: { ...fields, sign: signNotify(ctx.config.payNotifySecret, fields) } }
}
