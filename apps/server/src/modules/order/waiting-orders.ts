import type { PayBody, PoolBalance, ThirdPartPayData } from '@helanhui/contract'
import type { AppContext } from '../../context'
import { findOrderKind } from './order.repository'
import { TAKEOUT_STATUS } from './order-codes'

/**
 * Orders of other features that the general order list shows: their waiting ones are paid and
 * cancelled through the same order endpoints as takeout orders, by the feature's own rules.
 */
export interface WaitingOrderKind {
  account(ctx: AppContext, userId: number, orderNo: string): Promise<PoolBalance>
  pay(ctx: AppContext, userId: number, body: PayBody, clientAddress: string): Promise<{ thirdPartPayData: ThirdPartPayData }>
  cancel(ctx: AppContext, userId: number, orderNo: string): Promise<void>
  /** Of these unpaid orders, those whose payment an outside provider has yet to confirm (`payAsync` 1). */
  awaitingProvider(ctx: AppContext, orderNos: readonly string[]): Promise<Set<string>>
}

/** The handlers of the order's kind when another feature registered it; undefined for takeout and unknown orders. */
export async function waitingOrderKindOf(ctx: AppContext, orderNo: string): Promise<WaitingOrderKind | undefined> {
  const kind = await findOrderKind(ctx.db, orderNo)
  return kind === undefined ? undefined : ctx.kinds.waiting[kind]
}

/** The unpaid orders of other kinds among these whose payment is still to be confirmed. */
export async function awaitingProvider(ctx: AppContext, rows: readonly { kind: string; order_no: string; status: number }[]): Promise<Set<string>> {
  const found = new Set<string>()
  for (const [kind, handlers] of Object.entries(ctx.kinds.waiting)) {
    if (!handlers) continue
    const orderNos = rows.filter((r) => r.kind === kind && r.status === TAKEOUT_STATUS.unpaid).map((r) => r.order_no)
    if (!orderNos.length) continue
    for (const orderNo of await handlers.awaitingProvider(ctx, orderNos)) found.add(orderNo)
  }
  return found
}
