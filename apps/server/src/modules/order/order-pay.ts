import type { PoolBalance } from '@helanhui/contract'
import type { AppContext } from '../../context'
import type { Db } from '../../db/database'
import { badRequest } from '../../http/errors'
import { fenToYuan } from '../../money'
import { CAPITAL_MESSAGES, debit, findAccount, type OrderKind } from '../capital/capital.service'
import { moveOrder } from './transitions'

export interface AccountPayment {
  kind: OrderKind & ('takeout' | 'setMeal')
  order: { order_no: string; actual_pay: number }
  userId: number
  poolId: number
  paymentType: number
  memo: string
  now: number
  /** Why an order that did not move cannot be paid, read again inside the transaction. */
  refusal: () => Promise<string>
}

/**
 * Inside the paying transaction `trx`: the order moves from unpaid to paid by a conditional update
 * (still unpaid and within its time to pay), then the money path debits its amount from the payer's
 * account in `poolId`. Of racing payments one moves the order; the others are refused with
 * `refusal` and debit nothing. What else the payment changes follows in the same transaction.
 */
export async function payFromAccount(trx: Db, pay: AccountPayment): Promise<void> {
  const orderNo = pay.order.order_no
  const moved = await moveOrder(trx, {
    kind: pay.kind,
    transition: 'pay',
    orderNo,
    userId: pay.userId,
    where: (eb) => eb('pay_deadline', '>', pay.now),
    set: { payment_type: pay.paymentType, paid_at: pay.now },
    now: pay.now,
  })
  if (!moved) throw badRequest(await pay.refusal())
  await debit(trx, {
    userId: pay.userId,
    poolId: pay.poolId,
    amountFen: Number(pay.order.actual_pay),
    kind: pay.kind,
    orderNo,
    memo: pay.memo,
    now: pay.now,
  })
}

/** The balance of the user's account in `poolId` that pays a waiting order; refused when there is none. */
export async function payingBalance(ctx: AppContext, userId: number, poolId: number): Promise<PoolBalance> {
  const account = await findAccount(ctx, ctx.db, userId, poolId)
  if (!account) throw badRequest(CAPITAL_MESSAGES.noAccount)
  return { balance: fenToYuan(Number(account.balance)), payChannel: account.pay_channel }
}
