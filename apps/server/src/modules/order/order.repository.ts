import { PAYMENT_TYPE } from '@helanhui/contract'
import type { ExpressionBuilder } from 'kysely'
import type { Database } from '../../db/schema'
import type { Db } from '../../db/database'
import type { NewOrder, NewOrderDelivery, NewOrderLine, NewOrderRefund } from './order.table'
import { newOrderNo, PAY_WINDOW_MS } from './order-codes'

/** What the kind decides of a new order; the rest is the same for every new one. */
export type NewOrderOfKind = Omit<NewOrder, 'order_no' | 'payment_type' | 'cancel_type' | 'pay_deadline' | 'created_at' | 'paid_at' | 'cancelled_at'>

/**
 * Inserts a new order made at `now`, unpaid with `PAY_WINDOW_MS` to pay, under a fresh number,
 * drawing again when the number is taken (the unique index decides, so two instances cannot hand
 * out one number). Answers the id and number.
 */
export async function insertOrder(db: Db, order: NewOrderOfKind, now: number, attempts = 5): Promise<{ id: number; orderNo: string }> {
  const fresh = {
    payment_type: PAYMENT_TYPE.unpaid,
    cancel_type: null,
    pay_deadline: now + PAY_WINDOW_MS,
    created_at: now,
    paid_at: null,
    cancelled_at: null,
  }
  for (let attempt = 1; ; attempt++) {
    const orderNo = newOrderNo(now)
    const inserted = await db
      .insertInto('orders')
      .values({ ...order, ...fresh, order_no: orderNo })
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

/** The kind of the order with this number, or undefined when there is none. */
export async function findOrderKind(db: Db, orderNo: string): Promise<string | undefined> {
  return (await db.selectFrom('orders').select('kind').where('order_no', '=', orderNo).executeTakeFirst())?.kind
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

/** Which orders of the list a filter keeps. */
export type ListFilter =
  | { kind: 'all' }
  | { kind: 'statuses'; statuses: readonly number[] }
  | { kind: 'refunds' }
  | { kind: 'cancelledBy'; cancelled: number; cancelTypes: readonly number[] }

export function findLines(db: Db, orderIds: readonly number[]) {
  if (orderIds.length === 0) return Promise.resolve([])
  return db
    .selectFrom('order_lines')
    .select(['order_id', 'goods_name', 'sku_name', 'sku_image', 'quantity', 'price', 'original_price'])
    .where('order_id', 'in', orderIds)
    .orderBy('order_id')
    .orderBy('sort')
    .execute()
}

export function findDeliveries(db: Db, orderIds: readonly number[]) {
  if (orderIds.length === 0) return Promise.resolve([])
  return db
    .selectFrom('order_deliveries')
    .select(['order_id', 'user_name', 'user_mobile', 'user_address', 'deliver_part', 'courier_name', 'courier_mobile', 'expect_finish_duration', 'expect_finish_at'])
    .where('order_id', 'in', orderIds)
    .execute()
}

/** Everything the detail shows of an order, by its number. */
export function findOrderDetail(db: Db, orderNo: string, kinds: readonly string[]) {
  return db
    .selectFrom('orders')
    .select([
      'id',
      'order_no',
      'kind',
      'user_id',
      'market_id',
      'status',
      'refund_status',
      'cancel_type',
      'delivery_type',
      'delivery_fee',
      'package_fee',
      'goods_discount',
      'coupon_amount',
      'total_pay',
      'actual_pay',
      'note',
      'created_at',
      'paid_at',
    ])
    .where('order_no', '=', orderNo)
    .where('kind', 'in', kinds)
    .executeTakeFirst()
}

/** What a change of state needs of an order. */
export function findOrderForChange(db: Db, orderNo: string, kind: string) {
  return db
    .selectFrom('orders')
    .select(['id', 'order_no', 'user_id', 'status', 'refund_status', 'actual_pay', 'coupon_id', 'paid_at'])
    .where('order_no', '=', orderNo)
    .where('kind', '=', kind)
    .executeTakeFirst()
}

export async function updateDelivery(
  db: Db,
  orderId: number,
  set: { deliver_part?: number; courier_name?: string; courier_mobile?: string; expect_finish_at?: number },
): Promise<void> {
  await db.updateTable('order_deliveries').set(set).where('order_id', '=', orderId).execute()
}

export async function insertRefund(db: Db, refund: NewOrderRefund): Promise<void> {
  await db.insertInto('order_refunds').values(refund).execute()
}

export async function markRefunded(db: Db, orderId: number, status: number, now: number): Promise<void> {
  await db.updateTable('order_refunds').set({ status, refunded_at: now }).where('order_id', '=', orderId).execute()
}

/** Orders of a kind whose next step is due: up to `limit` of each step. */
export async function findDueSteps(
  db: Db,
  due: { kind: string; refused: number; accept: { status: number; paidBefore: number }; dispatch: { status: number; acceptedBefore: number }; complete: { status: number; dispatchedBefore: number }; limit: number },
) {
  const open = (eb: ExpressionBuilder<Database, 'orders'>) =>
    eb.or([eb('refund_status', 'is', null), eb('refund_status', '=', due.refused)])
  const base = () => db.selectFrom('orders').select(['order_no']).where('kind', '=', due.kind).where(open)
  const [accept, dispatch, complete] = await Promise.all([
    base().where('status', '=', due.accept.status).where('paid_at', '<=', due.accept.paidBefore).orderBy('paid_at').limit(due.limit).execute(),
    base().where('status', '=', due.dispatch.status).where('accepted_at', '<=', due.dispatch.acceptedBefore).orderBy('accepted_at').limit(due.limit).execute(),
    base().where('status', '=', due.complete.status).where('dispatched_at', '<=', due.complete.dispatchedBefore).orderBy('dispatched_at').limit(due.limit).execute(),
  ])
  return { accept: accept.map((r) => r.order_no), dispatch: dispatch.map((r) => r.order_no), complete: complete.map((r) => r.order_no) }
}

/** Orders of a kind whose refund application waits for the shop and is due. */
export async function findDueRefunds(db: Db, due: { kind: string; applied: number; now: number; limit: number }): Promise<string[]> {
  const rows = await db
    .selectFrom('order_refunds as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .select(['o.order_no'])
    .where('o.kind', '=', due.kind)
    .where('o.refund_status', '=', due.applied)
    .where('r.decide_after', '<=', due.now)
    .orderBy('r.decide_after')
    .limit(due.limit)
    .execute()
  return rows.map((r) => r.order_no)
}

/** Whether the user has an order of a kind in none of that kind's `finished` statuses; kinds not named count whole. */
export async function hasOrderOutside(db: Db, userId: number, finished: Record<string, readonly number[]>): Promise<boolean> {
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb('kind', 'not in', Object.keys(finished)),
        ...Object.entries(finished).map(([kind, statuses]) => eb.and([eb('kind', '=', kind), eb('status', 'not in', statuses)])),
      ]),
    )
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}
