import type { AppContext } from '../../context'
import type { Db } from '../../db/database'
import { badRequest, ServiceError } from '../../http/errors'
import { MAX_FEN } from '../../money'
import * as repo from './capital.repository'
import type { AccountRow } from './capital.table'

export type { AccountRow } from './capital.table'

/*
 * The money path. Every paying feature moves money only through `debit`, `refund` and `credit`, inside its
 * own transaction, after `checkPayPassword` (pay-password.ts); nothing else writes a balance or the ledger.
 * The checks before a payment, the bank binding and the wallet's queries live beside it in this module.
 */

/** Which order a movement belongs to; (kind, orderNo, direction) is unique in the ledger. */
export type OrderKind = 'takeout' | 'setMeal' | 'qrcode' | 'mall' | 'campus' | 'subsidy'

/** What pays money into an account: a deposit (a recharge from outside) or a subsidy of the pool. */
export type CreditKind = 'deposit' | 'subsidy'

export const CAPITAL_MESSAGES = {
  noAccount: '未开通该区域账户',
  short: '余额不足',
  paid: '订单已支付',
  refunded: '订单已退款',
  // The client recognises a wrong pay password by the text before the first ASCII comma.
  payPasswordWrong: (left: number) => `支付密码错误,还可尝试${left}次`,
  /** Names the lock's length (PAY_PASSWORD_LOCK_MINUTES): "支付密码错误次数过多,请30分钟后再试" by default. */
  payPasswordLocked: (minutes: number) => `支付密码错误次数过多,请${minutes}分钟后再试`,
  payPasswordBusy: '支付请求过于频繁，请稍后再试',
  payPasswordUnset: '请先设置支付密码',
  payPasswordMissing: '请输入支付密码',
  payPasswordFormat: '支付密码格式错误',
  notYours: '只能查看和操作本人的账户',
  accountMissing: '资金账户不存在',
  shopMissing: '商家不存在',
  noBankChannel: '该账户不支持银行签约',
  alreadySigned: '该账户已签约',
  notSigned: '请先完成银行签约',
  alreadyBound: '该账户已完成银联激活',
  cardNo: '请输入正确的银行卡号',
  signingGone: '签约申请已失效，请重新获取验证码',
  activationGone: '验证码已失效，请重新获取',
  checkGone: '支付验证已失效，请重新支付',
  codeFormat: '请输入6位验证码',
} as const

/** The pool that pays an order of a shop: the shop's `pool_id`, or its region when it has none. */
export function poolOfShop(shop: { pool_id: number | null; region_id: number }): number {
  return shop.pool_id ?? shop.region_id
}

/** The user's account in a pool, or null. */
export async function findAccount(_ctx: AppContext, db: Db, userId: number, poolId: number): Promise<AccountRow | null> {
  return (await repo.findAccount(db, userId, poolId)) ?? null
}

export function assertAmount(amountFen: number): void {
  if (!Number.isSafeInteger(amountFen) || amountFen < 0 || amountFen > MAX_FEN) {
    throw new RangeError(`not an amount of fen: ${amountFen}`)
  }
}
// Moving money

/**
 * Inside the caller's transaction `trx`: debits `amountFen` from the user's account in `poolId`,
 * conditionally (`balance >= amount` in the WHERE clause), writing one ledger row keyed by
 * (kind, orderNo, 'debit') (unique index: a second debit for the same order fails). Throws
 * ServiceError(400, "余额不足") when short, ServiceError(400, "未开通该区域账户") without an account,
 * ServiceError(409, "订单已支付") when the order was debited already. amountFen 0 writes a zero row.
 */
export async function debit(
  trx: Db,
  req: { userId: number; poolId: number; amountFen: number; kind: OrderKind; orderNo: string; memo: string; now: number },
): Promise<{ ledgerId: number; balanceAfterFen: number }> {
  assertAmount(req.amountFen)
  // With the account locked first, a racing debit of the same order waits here and then sees the
  // winner's row, so it answers "paid" and never "short".
  const account = await repo.lockAccount(trx, { userId: req.userId, poolId: req.poolId })
  if (!account) throw badRequest(CAPITAL_MESSAGES.noAccount)
  if (await repo.findMovement(trx, req.kind, req.orderNo, 'debit')) throw new ServiceError(409, CAPITAL_MESSAGES.paid)
  const balanceAfterFen = await repo.takeBalance(trx, account.id, req.amountFen)
  if (balanceAfterFen === null) throw badRequest(CAPITAL_MESSAGES.short)
  const ledgerId = await repo.insertMovement(trx, {
    account_id: account.id,
    kind: req.kind,
    order_no: req.orderNo,
    direction: 'debit',
    amount: req.amountFen === 0 ? 0 : -req.amountFen,
    balance_after: balanceAfterFen,
    memo: req.memo,
    created_at: req.now,
  })
  // Throwing rolls the balance change back with the caller's transaction.
  if (ledgerId === null) throw new ServiceError(409, CAPITAL_MESSAGES.paid)
  return { ledgerId, balanceAfterFen }
}

/**
 * Inside `trx`: gives back at most what the order's debit took (refunds), keyed (kind, orderNo,
 * 'refund'); idempotent: a refund made before answers its own row and moves nothing. Null when
 * the order was never debited. Without a `memo` the refund names the payee its payment named, so
 * the refunds of the bills say whose money came back.
 */
export async function refund(
  trx: Db,
  req: { kind: OrderKind; orderNo: string; amountFen: number; memo?: string; now: number },
): Promise<{ ledgerId: number } | null> {
  assertAmount(req.amountFen)
  const taken = await repo.findMovement(trx, req.kind, req.orderNo, 'debit')
  if (!taken) return null
  await repo.lockAccount(trx, { id: taken.account_id })
  const earlier = await repo.findMovement(trx, req.kind, req.orderNo, 'refund')
  if (earlier) return { ledgerId: earlier.id }
  const amount = Math.min(req.amountFen, -Number(taken.amount))
  const balanceAfter = await repo.addBalance(trx, taken.account_id, amount)
  const ledgerId = await repo.insertMovement(trx, {
    account_id: taken.account_id,
    kind: req.kind,
    order_no: req.orderNo,
    direction: 'refund',
    amount,
    balance_after: balanceAfter,
    memo: req.memo ?? taken.memo,
    created_at: req.now,
  })
  if (ledgerId === null) throw new ServiceError(409, CAPITAL_MESSAGES.refunded)
  return { ledgerId }
}

/**
 * Inside `trx`: pays `amountFen` into the user's account in `poolId`, keyed (kind, key, 'deposit');
 * idempotent: a credit made before under the same key answers its own row and moves nothing
 * (`fresh` false). Throws ServiceError(400, "未开通该区域账户") without an account.
 */
export async function credit(
  trx: Db,
  req: { userId: number; poolId: number; kind: CreditKind; key: string; amountFen: number; memo: string; now: number },
): Promise<{ ledgerId: number; balanceAfterFen: number; fresh: boolean }> {
  assertAmount(req.amountFen)
  const account = await repo.lockAccount(trx, { userId: req.userId, poolId: req.poolId })
  if (!account) throw badRequest(CAPITAL_MESSAGES.noAccount)
  const earlier = await repo.findMovement(trx, req.kind, req.key, 'deposit')
  if (earlier) return { ledgerId: earlier.id, balanceAfterFen: Number(account.balance), fresh: false }
  const balanceAfterFen = await repo.addBalance(trx, account.id, req.amountFen)
  const ledgerId = await repo.insertMovement(trx, {
    account_id: account.id,
    kind: req.kind,
    order_no: req.key,
    direction: 'deposit',
    amount: req.amountFen,
    balance_after: balanceAfterFen,
    memo: req.memo,
    created_at: req.now,
  })
  if (ledgerId === null) throw new Error(`credit ${req.kind} ${req.key} raced past its own lock`)
  return { ledgerId, balanceAfterFen, fresh: true }
}

/**
 * Inside `trx`: opens the user's account in a pool with its opening deposit as the first ledger row
 * ("开户充值"). For the demo data and the tests; the platform opens accounts elsewhere.
 */
export async function openAccount(
  trx: Db,
  req: {
    userId: number
    poolId: number
    openingFen: number
    now: number
    accountNo?: string | null
    holderName?: string | null
    payChannel?: number
    bankStatus?: number
    bankCardNo?: string
    rcbStatus?: number
  },
): Promise<AccountRow> {
  assertAmount(req.openingFen)
  const account = await repo.insertAccount(trx, {
    user_id: req.userId,
    pool_id: req.poolId,
    account_no: req.accountNo ?? null,
    holder_name: req.holderName ?? null,
    balance: 0,
    pay_channel: req.payChannel ?? 1,
    bank_status: req.bankStatus ?? 0,
    bank_card_no: req.bankCardNo ?? '',
    rcb_status: req.rcbStatus ?? 0,
    created_at: req.now,
  })
  if (req.openingFen === 0) return account
  const balance = await repo.addBalance(trx, account.id, req.openingFen)
  await repo.insertMovement(trx, {
    account_id: account.id,
    kind: 'deposit',
    order_no: `OPEN${account.id}`,
    direction: 'deposit',
    amount: req.openingFen,
    balance_after: balance,
    memo: '开户充值',
    created_at: req.now,
  })
  return { ...account, balance }
}
