import type { Db } from '../../db/database'
import { badRequest } from '../../http/errors'
import { debit, type OrderKind } from '../capital/capital.service'
import * as repo from './order.repository'

export interface AccountPayment {
  kind: OrderKind
  order: { order_no: string; actual_pay: number }
  userId: number
  poolId: number
  /** The order's unpaid status and the one a payment moves it to. */
  unpaid: number
  paid: number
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
  const moved = await repo.markPaid(trx, {
    orderNo,
    kind: pay.kind,
    userId: pay.userId,
    unpaid: pay.unpaid,
    paid: pay.paid,
    paymentType: pay.paymentType,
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
