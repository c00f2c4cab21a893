import {
  MALL_ORDER_STATUS as M,
  MALL_REFUND_STATUS,
  PAYMENT_CHANNEL,
  REFUND_STATUS,
  SET_MEAL_ORDER_STATUS as S,
  SET_MEAL_ORDER_TYPE,
  CAMPUS_RECHARGE_STATUS as C,
  TAKEOUT_STATUS as T,
} from '@helanhui/contract'
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely'
import type { Db } from '../../db/database'
import type { Database } from '../../db/schema'
import { ServiceError } from '../../http/errors'
import { recordOrderEvent } from '../events/events.service'

/*
 * Every change of an order's state, of every kind, is one of the transitions below and is written
 * here alone: one conditional update that names the state it expects (so of racing changes one
 * wins and the others find nothing to move), then the caller's side effects in the same
 * transaction, then the order's event for the live streams. docs/order-lifecycle.md tells the
 * tables with their side effects.
 */

/** The refund column's part of a transition: what it must hold before, and what it holds after. */
interface RefundStep {
  from: readonly (number | null)[]
  to?: number
}

export interface Transition {
  from: readonly number[]
  /** 'same': the status stays; only the refund column moves. */
  to: number | 'same'
  refund?: RefundStep
}

/** No refund is open on it: none applied for, or the application was refused. */
const NO_OPEN_REFUND: RefundStep = { from: [null, REFUND_STATUS.refused] }

const oneStepPaid = {
  pay: { from: [T.unpaid], to: T.completed },
  cancel: { from: [T.unpaid], to: T.cancelled },
  expire: { from: [T.unpaid], to: T.cancelled },
} as const satisfies Record<string, Transition>

export const TRANSITIONS = {
  takeout: {
    pay: { from: [T.unpaid], to: T.paid },
    cancel: { from: [T.unpaid], to: T.cancelled },
    expire: { from: [T.unpaid], to: T.cancelled },
    accept: { from: [T.paid], to: T.accepted, refund: NO_OPEN_REFUND },
    dispatch: { from: [T.accepted], to: T.delivering, refund: NO_OPEN_REFUND },
    complete: { from: [T.delivering], to: T.completed, refund: NO_OPEN_REFUND },
    applyRefund: { from: [T.paid, T.accepted], to: 'same', refund: { from: [null], to: REFUND_STATUS.applied } },
    grantRefund: { from: [T.paid, T.accepted], to: T.cancelled, refund: { from: [REFUND_STATUS.applied], to: REFUND_STATUS.refunded } },
  },
  qrcode: oneStepPaid,
  recuperation: oneStepPaid,
  setMeal: {
    pay: { from: [S.unpaid], to: S.unused },
    expire: { from: [S.unpaid], to: S.cancelled },
    redeem: { from: [S.unused], to: S.used },
    refundExpired: { from: [S.unused], to: S.refunded },
  },
  mall: {
    payDelivery: { from: [M.unpaid], to: M.paid },
    payPickup: { from: [M.unpaid], to: M.awaitingPickup },
    cancel: { from: [M.unpaid], to: M.cancelled },
    expire: { from: [M.unpaid], to: M.cancelled },
    ship: { from: [M.paid], to: M.shipped, refund: { from: [null] } },
    receive: { from: [M.shipped, M.inTransit], to: M.received, refund: { from: [null] } },
    pickUp: { from: [M.awaitingPickup], to: M.pickedUp, refund: { from: [null] } },
    applyRefund: {
      from: [M.paid, M.shipped, M.inTransit, M.awaitingPickup, M.received],
      to: M.refundApplied,
      refund: { from: [null], to: MALL_REFUND_STATUS.applied },
    },
    grantRefund: { from: [M.refundApplied], to: M.refunded, refund: { from: [MALL_REFUND_STATUS.applied], to: MALL_REFUND_STATUS.refunded } },
  },
} as const satisfies Record<string, Record<string, Transition>>

export type OrderKind = keyof typeof TRANSITIONS
export type TransitionName<K extends OrderKind> = keyof (typeof TRANSITIONS)[K] & string

/** A change asked for that its kind's table does not hold: a fault of the caller, never of the input. */
export class UnknownTransitionError extends Error {
  override name = 'UnknownTransitionError'
}

export function transitionOf<K extends OrderKind>(kind: K, name: TransitionName<K>): Transition {
  const rule = (TRANSITIONS[kind] as Record<string, Transition | undefined>)[name]
  if (!rule) throw new UnknownTransitionError(`orders of kind ${kind} have no transition ${name}`)
  return rule
}

/** Stamps and fields a transition writes beside the state. */
export interface TransitionFields {
  payment_type?: number
  paid_at?: number
  cancel_type?: number
  cancelled_at?: number
  accepted_at?: number
  dispatched_at?: number
  completed_at?: number
}

export interface Move<K extends OrderKind> {
  kind: K
  transition: TransitionName<K>
  /** Which order; without either, every order of the kind that `where` names. */
  orderId?: number
  orderNo?: string
  /** Moves only an order of this user. */
  userId?: number
  /** A further condition of the change (its time to pay, an expiry). */
  where?: (eb: ExpressionBuilder<Database, 'orders'>) => Expression<SqlBool>
  set?: TransitionFields
  now: number
}

export interface MovedOrder {
  id: number
  order_no: string
  user_id: number
  coupon_id: number | null
  actual_pay: number
}

/**
 * Inside `trx`: moves the orders that `move` names and that are where its transition starts, runs
 * `effects` for those it moved (still in `trx`), and records an event of each. Answers the orders
 * it moved; none when another change came first.
 */
export async function moveOrders<K extends OrderKind>(
  trx: Db,
  move: Move<K>,
  effects?: (moved: MovedOrder[]) => Promise<void>,
): Promise<MovedOrder[]> {
  const rule = transitionOf(move.kind, move.transition)
  let query = trx
    .updateTable('orders')
    .set({
      ...(rule.to === 'same' ? {} : { status: rule.to }),
      ...(rule.refund?.to !== undefined ? { refund_status: rule.refund.to } : {}),
      ...move.set,
    })
    .where('kind', '=', move.kind)
    .where('status', 'in', rule.from)
  if (move.orderId !== undefined) query = query.where('id', '=', move.orderId)
  if (move.orderNo !== undefined) query = query.where('order_no', '=', move.orderNo)
  if (move.userId !== undefined) query = query.where('user_id', '=', move.userId)
  const refundFrom = rule.refund?.from
  if (refundFrom) {
    const values = refundFrom.filter((v): v is number => v !== null)
    const orNull = refundFrom.includes(null)
    query = query.where((eb) =>
      eb.or([...(orNull ? [eb('refund_status', 'is', null)] : []), ...(values.length ? [eb('refund_status', 'in', values)] : [])]),
    )
  }
  if (move.where) query = query.where(move.where)
  const moved = await query.returning(['id', 'order_no', 'user_id', 'coupon_id', 'actual_pay']).execute()
  if (!moved.length) return moved
  if (effects) await effects(moved)
  for (const order of moved) await noteOrderChange(trx, order.id, move.now)
  return moved
}

/** One order's transition: answers it, or undefined when it was not where the transition starts. */
export async function moveOrder<K extends OrderKind>(
  trx: Db,
  move: Move<K> & ({ orderId: number } | { orderNo: string }),
  effects?: (moved: MovedOrder) => Promise<void>,
): Promise<MovedOrder | undefined> {
  const [moved] = await moveOrders(trx, move, effects && (([order]) => effects(order!)))
  return moved
}

/** Campus-card recharge orders keep their own table, and are in no order list (so no events). */
export const CAMPUS_RECHARGE_TRANSITIONS = {
  pay: { from: [C.unpaid], to: C.paid },
} as const satisfies Record<string, Transition>

/** Inside `trx`: a recharge order's transition; false when it was not where the transition starts. */
export async function moveCampusRecharge(
  trx: Db,
  move: { id: number; transition: keyof typeof CAMPUS_RECHARGE_TRANSITIONS; now: number },
): Promise<boolean> {
  const rule = CAMPUS_RECHARGE_TRANSITIONS[move.transition]
  const result = await trx
    .updateTable('campus_recharge_orders')
    .set({ status: rule.to, paid_at: move.now })
    .where('id', '=', move.id)
    .where('status', 'in', rule.from)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** The `paymentChannel` an order's event carries: its kind in the general list, or the order type of its own list. */
const CHANNELS: Record<string, number> = {
  takeout: PAYMENT_CHANNEL.takeout,
  recuperation: PAYMENT_CHANNEL.shopKind2,
  qrcode: PAYMENT_CHANNEL.shopKind3,
  mall: 1,
  setMeal: SET_MEAL_ORDER_TYPE,
}

const FAMILIES: Record<string, 'general' | 'mall' | 'setMeal'> = { mall: 'mall', setMeal: 'setMeal' }

/** Inside the transaction that changed an order: tells the order's live streams its new state. */
export async function noteOrderChange(trx: Db, orderId: number, now: number): Promise<void> {
  const s = await trx
    .selectFrom('orders as o')
    .leftJoin('order_deliveries as d', 'd.order_id', 'o.id')
    .select(['o.order_no', 'o.kind', 'o.user_id', 'o.status', 'o.refund_status', 'o.cancel_type', 'd.deliver_part'])
    .where('o.id', '=', orderId)
    .executeTakeFirstOrThrow()
  await recordOrderEvent(trx, {
    userId: s.user_id,
    now,
    change: {
      orderNo: s.order_no,
      family: FAMILIES[s.kind] ?? 'general',
      paymentChannel: CHANNELS[s.kind] ?? 0,
      status: s.status,
      doRefund: s.refund_status === null ? 0 : 1,
      refundStatus: s.refund_status,
      cancelType: s.cancel_type,
      deliverPart: s.deliver_part ?? 0,
    },
  })
}

/**
 * Runs scheduled order steps one by one and counts those taken. A step refused as a service error
 * is skipped: another process took it first, or the user changed the order meanwhile.
 */
export function stepCounter() {
  let taken = 0
  return {
    async attempt(work: () => Promise<unknown>): Promise<void> {
      try {
        await work()
        taken++
      } catch (error) {
        if (!(error instanceof ServiceError)) throw error
      }
    },
    get steps() {
      return taken
    },
  }
}
