import type { Db } from '../../db/database'
import type { NewOrder, NewOrderDelivery, NewOrderLine } from './order.table'

/**
 * Inserts the order under a fresh number from `nextOrderNo`, drawing again when the number is taken
 * (the unique index decides, so two instances cannot hand out one number). Answers the id and number.
 */
export async function insertOrder(
  db: Db,
  order: Omit<NewOrder, 'order_no'>,
  nextOrderNo: () => string,
  attempts = 5,
): Promise<{ id: number; orderNo: string }> {
  for (let attempt = 1; ; attempt++) {
    const orderNo = nextOrderNo()
    const inserted = await db
      .insertInto('orders')
      .values({ ...order, order_no: orderNo })
      .onConflict((oc) => oc.column('order_no').doNothing())
      .returning('id')
      .executeTakeFirst()
    if (inserted) return { id: inserted.id, orderNo }
    if (attempt >= attempts) throw new Error(`no free order number after ${attempts} draws`)
  }
}

export async function insertLines(db: Db, orderId: number, lines: Omit<NewOrderLine, 'order_id'>[]): Promise<void> {
  await db
    .insertInto('order_lines')
    .values(lines.map((line) => ({ ...line, order_id: orderId })))
    .execute()
}

export async function insertDelivery(db: Db, delivery: NewOrderDelivery): Promise<void> {
  await db.insertInto('order_deliveries').values(delivery).execute()
}

/** What paying needs of an order. */
export function findOrderForPayment(db: Db, orderNo: string, kind: string) {
  return db
    .selectFrom('orders')
    .select(['id', 'order_no', 'user_id', 'market_id', 'status', 'actual_pay', 'coupon_id', 'pay_deadline'])
    .where('order_no', '=', orderNo)
    .where('kind', '=', kind)
    .executeTakeFirst()
}

/**
 * Moves an unpaid order of the user to paid, if it is still unpaid and within its time to pay.
 * Conditional, so of racing payments exactly one changes the row.
 */
export async function markPaid(
  db: Db,
  change: { orderNo: string; kind: string; userId: number; unpaid: number; paid: number; paymentType: number; now: number },
): Promise<boolean> {
  const updated = await db
    .updateTable('orders')
    .set({ status: change.paid, payment_type: change.paymentType, paid_at: change.now })
    .where('order_no', '=', change.orderNo)
    .where('kind', '=', change.kind)
    .where('user_id', '=', change.userId)
    .where('status', '=', change.unpaid)
    .where('pay_deadline', '>', change.now)
    .returning('id')
    .executeTakeFirst()
  return updated !== undefined
}

/**
 * Cancels the orders of a kind still unpaid at their deadline (all of them, or the one named).
 * Idempotent: an order paid or cancelled meanwhile no longer matches. Answers how many it cancelled.
 */
export async function cancelOverdue(
  db: Db,
  sweep: { kind: string; unpaid: number; cancelled: number; cancelType: number; now: number; orderNo?: string },
): Promise<number> {
  let query = db
    .updateTable('orders')
    .set({ status: sweep.cancelled, cancel_type: sweep.cancelType, cancelled_at: sweep.now })
    .where('kind', '=', sweep.kind)
    .where('status', '=', sweep.unpaid)
    .where('pay_deadline', '<=', sweep.now)
  if (sweep.orderNo !== undefined) query = query.where('order_no', '=', sweep.orderNo)
  const result = await query.executeTakeFirst()
  return Number(result.numUpdatedRows)
}
