import { PAYMENT_LABELS, PAYMENT_TYPE, type CapitalAccount, type PayStyle, type ShopBalance } from '@helanhui/contract'
import type { AppContext } from '../../context'
import type { Db } from '../../db/database'
import { badRequest, ServiceError } from '../../http/errors'
import { fenToYuan } from '../../money'
import { findPayingShop } from '../market/market.service'
import * as repo from './capital.repository'
import { CAPITAL_MESSAGES, poolOfShop } from './capital.service'
import type { AccountRow } from './capital.table'

/* The wallet, the balances and methods the paying screens read, and the ledger as the bills read it. */

/** The labels of the payment-method lists: the order labels, and the bank app by its name. */
export const PAY_STYLE_NAMES: Readonly<Record<number, string>> = { ...PAYMENT_LABELS, [PAYMENT_TYPE.bankApp]: '农行掌银' }

/** The codes that debit the user's capital account: the balance (1) and the bank-linked account (7). */
export const BALANCE_CODES: readonly number[] = [PAYMENT_TYPE.balance, PAYMENT_TYPE.bankAccount]

/** What a shop without its own list accepts: its customers' capital accounts. */
export const DEFAULT_PAY_STYLES: readonly number[] = [PAYMENT_TYPE.bankAccount]

export function assertSelf(userId: number, named: number): void {
  if (named !== userId) throw new ServiceError(403, CAPITAL_MESSAGES.notYours)
}

/** The token user's own account with that id; another user's is as absent as a missing one. */
export async function ownAccount(ctx: AppContext, userId: number, accountId: number): Promise<AccountRow> {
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

/**
 * Whether a shop takes `code` for an order whose screen offers `offered`: the code must be among
 * both, the shop's list being what `getPayConfig` answers for it.
 */
export async function shopAccepts(ctx: AppContext, marketId: number, code: number, offered: readonly number[]): Promise<boolean> {
  return offered.includes(code) && (await acceptedStyles(ctx, { id: marketId })).includes(code)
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
/** Fen the user holds over every pool; inside the caller's transaction when it hands one over. */
export async function totalBalanceFen(ctx: AppContext, userId: number, db: Db = ctx.db): Promise<number> {
  return repo.sumBalancesOfUser(db, userId)
}
