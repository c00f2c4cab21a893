import type { Db } from '../../db/database'
import { HANDOFF_STATUS, type HandoffRow, type NewHandoff } from './handoff.table'

const COLUMNS = [
  'id',
  'token',
  'user_id',
  'kind',
  'order_no',
  'code',
  'amount',
  'status',
  'provider_trade_no',
  'created_at',
  'paid_at',
  'refund_claimed_until',
  'refund_attempts',
  'refunded_at',
] as const

export async function insertHandoff(db: Db, row: NewHandoff): Promise<void> {
  await db.insertInto('payment_handoffs').values(row).execute()
}

export function findByToken(db: Db, token: string): Promise<HandoffRow | undefined> {
  return db.selectFrom('payment_handoffs').select(COLUMNS).where('token', '=', token).executeTakeFirst()
}

/** Waiting → paid; false when another notify got there first. */
export async function markPaid(db: Db, id: number, tradeNo: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('payment_handoffs')
    .set({ status: HANDOFF_STATUS.paid, provider_trade_no: tradeNo, paid_at: now })
    .where('id', '=', id)
    .where('status', '=', HANDOFF_STATUS.waiting)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function markRefundDue(db: Db, id: number): Promise<void> {
  await db.updateTable('payment_handoffs').set({ status: HANDOFF_STATUS.refundDue }).where('id', '=', id).where('status', '=', HANDOFF_STATUS.paid).execute()
}

/** The paid hand-off of an order becomes refund due; false when it has none still paid (another grant got there first). */
export async function markOrderRefundDue(db: Db, kind: string, orderNo: string): Promise<boolean> {
  const result = await db
    .updateTable('payment_handoffs')
    .set({ status: HANDOFF_STATUS.refundDue })
    .where('kind', '=', kind)
    .where('order_no', '=', orderNo)
    .where('status', '=', HANDOFF_STATUS.paid)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** An order's hand-offs whose refund is due. */
export function findDueRefunds(db: Db, kind: string, orderNo: string): Promise<HandoffRow[]> {
  return db
    .selectFrom('payment_handoffs')
    .select(COLUMNS)
    .where('kind', '=', kind)
    .where('order_no', '=', orderNo)
    .where('status', '=', HANDOFF_STATUS.refundDue)
    .orderBy('id')
    .execute()
}

/** Takes a due refund for one ask until `until`; false when it is not due or another sweep holds it. */
export async function claimRefund(db: Db, id: number, now: number, until: number): Promise<boolean> {
  const result = await db
    .updateTable('payment_handoffs')
    .set((eb) => ({ refund_claimed_until: until, refund_attempts: eb('refund_attempts', '+', 1) }))
    .where('id', '=', id)
    .where('status', '=', HANDOFF_STATUS.refundDue)
    .where((eb) => eb.or([eb('refund_claimed_until', 'is', null), eb('refund_claimed_until', '<=', now)]))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function markRefunded(db: Db, id: number, now: number): Promise<void> {
  await db
    .updateTable('payment_handoffs')
    .set({ status: HANDOFF_STATUS.refunded, refunded_at: now })
    .where('id', '=', id)
    .where('status', '=', HANDOFF_STATUS.refundDue)
    .execute()
}

/** Due refunds that no sweep holds now, oldest first. */
export function listUnclaimedRefunds(db: Db, now: number, limit: number): Promise<HandoffRow[]> {
  return db
    .selectFrom('payment_handoffs')
    .select(COLUMNS)
    .where('status', '=', HANDOFF_STATUS.refundDue)
    .where((eb) => eb.or([eb('refund_claimed_until', 'is', null), eb('refund_claimed_until', '<=', now)]))
    .orderBy('id')
    .limit(limit)
    .execute()
}

/** Of these orders of a kind, those with a hand-off still waiting for its notify. */
export async function ordersWaiting(db: Db, kind: string, orderNos: readonly string[]): Promise<string[]> {
  if (!orderNos.length) return []
  const rows = await db
    .selectFrom('payment_handoffs')
    .select('order_no')
    .distinct()
    .where('kind', '=', kind)
    .where('order_no', 'in', orderNos)
    .where('status', '=', HANDOFF_STATUS.waiting)
    .execute()
  return rows.map((r) => r.order_no)
}
