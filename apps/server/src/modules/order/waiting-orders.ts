import type { PayBody, PoolBalance, ThirdPartPayData } from '@helanhui/contract'
import type { AppContext } from '../../context'

/**
 * Orders of other features that the general order list shows: their waiting ones are paid and
 * cancelled through the same order endpoints as takeout orders, by the feature's own rules.
 */
export interface WaitingOrderKind {
  account(ctx: AppContext, userId: number, orderNo: string): Promise<PoolBalance>
  pay(ctx: AppContext, userId: number, body: PayBody, clientAddress: string): Promise<{ thirdPartPayData: ThirdPartPayData }>
  cancel(ctx: AppContext, userId: number, orderNo: string): Promise<void>
}

const kinds = new Map<string, WaitingOrderKind>()

export function onWaitingOrder(kindNames: readonly string[], handlers: WaitingOrderKind): void {
  for (const kind of kindNames) kinds.set(kind, handlers)
}

/** The handlers of the order's kind when another feature registered it; undefined for takeout and unknown orders. */
export async function waitingOrderKindOf(ctx: AppContext, orderNo: string): Promise<WaitingOrderKind | undefined> {
  const row = await ctx.db.selectFrom('orders').select('kind').where('order_no', '=', orderNo).executeTakeFirst()
  return row ? kinds.get(row.kind) : undefined
}
