import { randomBytes } from 'node:crypto'
import { PAYMENT_TYPE, type BankStatus, type CapitalAccount, type PayStyle, type ShopBalance, type ThirdPartPayData } from '@helanhui/contract'
import type { AppContext } from '../../context'
import type { Db } from '../../db/database'
import { inTransaction } from '../../db/transaction'
import { badRequest, ServiceError } from '../../http/errors'
import { fenToYuan, MAX_FEN } from '../../money'
import { verifyPassword } from '../../security/password'
import { findPayingShop } from '../market/market.service'
import { CODE_TTL_MS, codeCanSucceed, consumeCode, MESSAGES as SMS_MESSAGES, sendCode } from '../sms/sms.service'
import { paymentCredentials } from '../user/user.service'
import * as repo from './capital.repository'
import type { AccountRow, ConfirmationPurpose, ConfirmationRow } from './capital.table'

export type { AccountRow } from './capital.table'

/*
 * The money path. Every paying feature moves money only through `debit`, `refund` and `credit`, inside its
 * own transaction, after `checkPayPassword`; nothing else writes a balance or the ledger.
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
  payPasswordLocked: '支付密码错误次数过多,请30分钟后再试',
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

const MAX_PAY_PASSWORD_FAILURES = 5
const PAY_PASSWORD_LOCK_MS = 30 * 60_000
/** Waiting actions stay this long after they expire, then go. */
const CONFIRMATION_KEEP_MS = 24 * 3600_000

/** The labels of the payment-method lists. */
export const PAY_STYLE_NAMES: Record<number, string> = {
  [PAYMENT_TYPE.balance]: '余额',
  [PAYMENT_TYPE.alipay]: '支付宝',
  [PAYMENT_TYPE.wechat]: '微信',
  [PAYMENT_TYPE.externalAlipay]: '外部支付宝',
  [PAYMENT_TYPE.externalWechat]: '外部微信',
  [PAYMENT_TYPE.bankAccount]: '二类户',
  [PAYMENT_TYPE.quickPass]: '云闪付',
  [PAYMENT_TYPE.bankApp]: '农行掌银',
}

/** What a shop without its own list accepts: its customers' capital accounts. */
export const DEFAULT_PAY_STYLES: readonly number[] = [PAYMENT_TYPE.bankAccount]

/** The pool that pays an order of a shop: the shop's `pool_id`, or its region when it has none. */
export function poolOfShop(shop: { pool_id: number | null; region_id: number }): number {
  return shop.pool_id ?? shop.region_id
}

/** The user's account in a pool, or null. */
export async function findAccount(_ctx: AppContext, db: Db, userId: number, poolId: number): Promise<AccountRow | null> {
  return (await repo.findAccount(db, userId, poolId)) ?? null
}

function assertAmount(amountFen: number): void {
  if (!Number.isSafeInteger(amountFen) || amountFen < 0 || amountFen > MAX_FEN) {
    throw new RangeError(`not an amount of fen: ${amountFen}`)
  }
}

// Pay passwords

/** The pay password arrives as the Base64 of its six digits. */
function decodePayPassword(encoded: string): string | null {
  if (!/^[A-Za-z0-9+/]{8}$/.test(encoded)) return null
  const digits = Buffer.from(encoded, 'base64').toString('latin1')
  return /^\d{6}$/.test(digits) ? digits : null
}

/**
 * Checks the pay password (Base64 of six digits) on the hashing pool, never the main loop; race-free
 * lockout: five wrong in a row lock payments by password for 30 minutes. Throws ServiceError(400,
 * "支付密码错误,还可尝试N次") (ASCII comma) / ServiceError(429, "支付密码错误次数过多,请30分钟后再试") /
 * ServiceError(400, "请先设置支付密码") when the user has none. Call it BEFORE opening the transaction.
 */
export async function checkPayPassword(ctx: AppContext, userId: number, encoded: string | undefined): Promise<void> {
  if (encoded === undefined || encoded === '') throw badRequest(CAPITAL_MESSAGES.payPasswordMissing)
  const digits = decodePayPassword(encoded)
  if (digits === null) throw badRequest(CAPITAL_MESSAGES.payPasswordFormat)
  const user = await paymentCredentials(ctx, userId)
  if (!user?.payPasswordHash) throw badRequest(CAPITAL_MESSAGES.payPasswordUnset)

  const booked = await repo.reservePayPasswordCheck(ctx.db, userId, ctx.now(), MAX_PAY_PASSWORD_FAILURES, PAY_PASSWORD_LOCK_MS)
  if (booked === null) throw new ServiceError(429, CAPITAL_MESSAGES.payPasswordLocked)
  if (await verifyPassword(digits, user.payPasswordHash)) {
    await repo.clearPayPasswordFailures(ctx.db, userId)
    return
  }
  // The booking that reached the limit has locked already.
  if (booked >= MAX_PAY_PASSWORD_FAILURES) throw new ServiceError(429, CAPITAL_MESSAGES.payPasswordLocked)
  throw badRequest(CAPITAL_MESSAGES.payPasswordWrong(MAX_PAY_PASSWORD_FAILURES - booked))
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
 * the order was never debited.
 */
export async function refund(
  trx: Db,
  req: { kind: OrderKind; orderNo: string; amountFen: number; memo: string; now: number },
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
    memo: req.memo,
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

// The UnionPay risk check

type Completion = (ctx: AppContext, held: { userId: number; orderNo: string }) => Promise<void>
const completions = new Map<OrderKind, Completion>()

/** Each order feature registers how to complete its held payment (the same transaction as an unheld pay). */
export function onRiskCheckPassed(kind: OrderKind, complete: Completion): void {
  completions.set(kind, complete)
}

/** A code-7 balance payment above the setting UNIONPAY_CHECK_ABOVE_YUAN (default 500) is held. */
export function needsRiskCheck(ctx: AppContext, paymentType: number, amountFen: number): boolean {
  return paymentType === PAYMENT_TYPE.bankAccount && amountFen > ctx.config.unionPayCheckAboveFen
}

const randomToken = () => randomBytes(16).toString('hex')

async function phoneOf(ctx: AppContext, userId: number): Promise<string> {
  const user = await paymentCredentials(ctx, userId)
  if (!user) throw new Error(`no user ${userId}`)
  return user.phone
}

/**
 * Texts a code for `purpose` to the user's phone and records the action waiting for it. The send
 * comes first: a refused send (too soon, daily cap) must leave the user's earlier action standing.
 */
async function startConfirmation(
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
 * Checks the texted code of a waiting action: null when right, otherwise the refusal (a wrong code
 * may be tried again; an expired or used-up one may not), whose text the bank replies carry as `respMsg`.
 */
async function codeRefusal(ctx: AppContext, pending: ConfirmationRow, code: string): Promise<{ message: string; retry: boolean } | null> {
  try {
    await consumeCode(ctx, await phoneOf(ctx, pending.user_id), pending.purpose, code)
    return null
  } catch (error) {
    if (!(error instanceof ServiceError) || error.status !== 400) throw error
    return { message: error.message, retry: error.message === SMS_MESSAGES.codeWrong }
  }
}

const SMS_CODE = /^\d{6}$/

/**
 * Holds a payment for the UnionPay risk check: stores the pending check (smsId, the order, the
 * user, expiry 5 minutes) and texts a code to the user's phone, debiting nothing; answers
 * `{ resultCode: '00018', smsId, unionPayData }` for the pay reply. Paying the same order again
 * while its code stands answers the same check without a second text. `clientAddress`: the pay
 * request's, for the SMS caps.
 */
export async function holdForRiskCheck(
  ctx: AppContext,
  req: { userId: number; kind: OrderKind; orderNo: string; amountFen: number },
  clientAddress?: string,
): Promise<ThirdPartPayData> {
  assertAmount(req.amountFen)
  const live = await repo.findLiveHold(ctx.db, { userId: req.userId, kind: req.kind, orderNo: req.orderNo, now: ctx.now() })
  if (live && (await codeCanSucceed(ctx, await phoneOf(ctx, req.userId), 'unionPayCheck'))) {
    return { resultCode: '00018', smsId: live.token, unionPayData: live.payload ?? '' }
  }
  const smsId = randomToken()
  const unionPayData = randomToken()
  // Without the payer's address the per-address cap counts this user alone, not everyone at once.
  await startConfirmation(ctx, clientAddress ?? `user:${req.userId}`, {
    purpose: 'unionPayCheck',
    userId: req.userId,
    token: smsId,
    order_kind: req.kind,
    order_no: req.orderNo,
    amount: req.amountFen,
    payload: unionPayData,
  })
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
  const complete = completions.get(held.order_kind as OrderKind)
  if (!complete) throw new Error(`no completion registered for ${held.order_kind} payments`)
  const refused = await codeRefusal(ctx, held, check.smsCode)
  if (refused?.retry) return { resultCode: '00001', respMsg: refused.message }
  if (refused) throw badRequest(refused.message)
  if (!(await repo.finishConfirmation(ctx.db, held.id))) throw badRequest(CAPITAL_MESSAGES.checkGone)
  await complete(ctx, { userId, orderNo: held.order_no })
  return { resultCode: '00000' }
}

// Queries of the wallet and the paying screens

function assertSelf(userId: number, named: number): void {
  if (named !== userId) throw new ServiceError(403, CAPITAL_MESSAGES.notYours)
}

/** The token user's own account with that id; another user's is as absent as a missing one. */
async function ownAccount(ctx: AppContext, userId: number, accountId: number): Promise<AccountRow> {
  const account = await repo.findAccountById(ctx.db, accountId)
  if (!account || account.user_id !== userId) throw badRequest(CAPITAL_MESSAGES.accountMissing)
  return account
}

export async function wallet(ctx: AppContext, userId: number, named: number): Promise<CapitalAccount[]> {
  assertSelf(userId, named)
  const rows = await repo.listAccountsOfUser(ctx.db, userId)
  return rows.map((r) => ({
    id: r.id,
    capitalAccountId: r.id,
    capitalPoolId: r.pool_id,
    regionName: r.region_name,
    username: r.holder_name,
    capitalAccount: r.account_no,
    balance: fenToYuan(Number(r.balance)),
    payChannel: r.pay_channel,
  }))
}

/** An account as the balance queries of the paying screens answer it. */
export function balanceRecord(account: AccountRow): ShopBalance {
  // Credit lines do not exist here; the field is kept for the screens that receive it.
  return { capitalAccountId: account.id, balance: fenToYuan(Number(account.balance)), payChannel: account.pay_channel, lineBalance: 0 }
}

export async function balanceAtShop(ctx: AppContext, userId: number, marketSn: string): Promise<ShopBalance> {
  const shop = await findPayingShop(ctx, { sn: marketSn })
  if (!shop) throw badRequest(CAPITAL_MESSAGES.shopMissing)
  const account = await repo.findAccount(ctx.db, userId, poolOfShop(shop))
  if (!account) throw badRequest(CAPITAL_MESSAGES.noAccount)
  return balanceRecord(account)
}

async function acceptedStyles(ctx: AppContext, shop: { id: number } | { sn: string }): Promise<number[]> {
  const found = await findPayingShop(ctx, shop)
  if (!found) throw badRequest(CAPITAL_MESSAGES.shopMissing)
  const styles = await repo.listPayStyles(ctx.db, found.id)
  return styles.length ? styles : [...DEFAULT_PAY_STYLES]
}

/** The methods a shop accepts, named; every order kind of a shop is offered the same ones. */
export async function payStyles(ctx: AppContext, marketId: number): Promise<PayStyle[]> {
  const codes = await acceptedStyles(ctx, { id: marketId })
  return codes.map((payStyle) => ({ payStyle, payStyleName: PAY_STYLE_NAMES[payStyle] ?? String(payStyle) }))
}

export async function payConfig(ctx: AppContext, marketSn: string): Promise<number[]> {
  return acceptedStyles(ctx, { sn: marketSn })
}

// The ledger as the bills read it

/** The flows a bill lists; subsidies have their own records and count as none of these. */
export type FlowKind = 'consumption' | 'refund' | 'recharge'

const FLOW_FILTERS: Record<FlowKind, repo.MovementFilter> = {
  consumption: { direction: 'debit', kinds: { notIn: ['subsidy'] } },
  refund: { direction: 'refund', kinds: { notIn: ['subsidy'] } },
  recharge: { direction: 'deposit', kinds: { in: ['deposit'] } },
}

export interface Movement {
  id: number
  kind: string
  orderNo: string
  /** Fen moved, without its sign. */
  amountFen: number
  memo: string
  createdAt: number
}

/** A page of one account's movements of a kind within a period, newest first. */
export async function movements(
  ctx: AppContext,
  req: { accountId: number; flow: FlowKind; from: number; until: number; page: number; size: number },
): Promise<{ list: Movement[]; total: number }> {
  const { rows, total } = await repo.pageMovements(ctx.db, {
    accountId: req.accountId,
    filter: FLOW_FILTERS[req.flow],
    from: req.from,
    until: req.until,
    offset: (req.page - 1) * req.size,
    limit: req.size,
  })
  const list = rows.map((r) => ({
    id: r.id,
    kind: r.kind,
    orderNo: r.order_no,
    amountFen: Math.abs(Number(r.amount)),
    memo: r.memo,
    createdAt: Number(r.created_at),
  }))
  return { list, total }
}

/** The accounts of a pool, oldest first; null when there is no such pool. `db` may be a transaction. */
export async function accountsOfPool(db: Db, poolId: number): Promise<{ id: number; userId: number }[] | null> {
  if (!(await repo.findPool(db, poolId))) return null
  return (await repo.listAccountsOfPool(db, poolId)).map((a) => ({ id: a.id, userId: a.user_id }))
}

// Bank accounts and the binding sandbox

export async function abcAccountStatus(ctx: AppContext, userId: number, req: { capitalAccountId: number; userId: number }): Promise<BankStatus | null> {
  assertSelf(userId, req.userId)
  const account = await ownAccount(ctx, userId, req.capitalAccountId)
  return account.bank_status === 0 ? null : { status: account.bank_status, remark: account.bank_card_no }
}

/** The UnionPay account stands once any of the user's accounts has finished its activation. */
export async function unionPayAccountStatus(ctx: AppContext, userId: number, req: { bankType: string; userId: number }): Promise<BankStatus | null> {
  assertSelf(userId, req.userId)
  if (req.bankType !== 'UnionPay') return null
  return (await repo.hasBoundAccount(ctx.db, userId)) ? { status: 2 } : null
}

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
  if (account.bank_status >= 2) throw badRequest(CAPITAL_MESSAGES.alreadySigned)
  const cardNo = req.cardNo.replace(/\s+/g, '')
  if (!/^\d{12,19}$/.test(cardNo)) throw badRequest(CAPITAL_MESSAGES.cardNo)
  const orderNo = 'AS' + randomBytes(10).toString('hex').toUpperCase()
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
  if (!pending || pending.account_id !== account.id) return { respMsg: CAPITAL_MESSAGES.signingGone }
  if (!SMS_CODE.test(req.verifyCode)) return { respMsg: CAPITAL_MESSAGES.codeFormat }
  const refused = await codeRefusal(ctx, pending, req.verifyCode)
  if (refused) return { respMsg: refused.message }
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
  const bound = await inTransaction(ctx.db, async (trx) => {
    if (!(await repo.finishConfirmation(trx, pending.id))) return false
    return repo.markBound(trx, account.id)
  })
  return bound ? { respCode: '00000' } : { respCode: '00001', respMsg: CAPITAL_MESSAGES.notSigned }
}
