import { REFUND_STATUS, type RefundOrderBody } from '@helanhui/contract'
import type { AppContext } from '../../context'
import type { Db } from '../../db/database'
import { inTransaction } from '../../db/transaction'
import { badRequest } from '../../http/errors'
import { refund } from '../capital/capital.service'
import { releaseCoupon } from '../coupon/coupon.service'
import * as repo from './order.repository'
import { moveOrder, moveOrders } from './transitions'
import { CANCEL_TYPE, DELIVER_PART, TAKEOUT_STATUS } from './order-codes'

const KIND = 'takeout'
const MAX_REASON = 50

export const LIFE_MESSAGES = {
  orderMissing: '订单不存在',
  paidNoCancel: '订单已支付，如需取消请申请退款',
  cancelled: '订单已取消',
  reasonMissing: '请输入退款原因',
  reasonLong: `退款原因不能超过${MAX_REASON}个字`,
  refundOpen: '该订单已申请退款',
  unpaidNoRefund: '订单未支付，无需退款',
  onTheWay: '订单配送中，无法申请退款',
  completed: '订单已完成，无法申请退款',
  notRefundable: '该订单不支持退款',
  refundPending: '订单退款处理中',
  noRefundWaiting: '该订单没有待处理的退款申请',
  unpaidNoStep: '订单未支付',
  done: '订单已完成',
  moved: '订单状态已变化，请刷新后重试',
} as const

type ChangeableOrder = NonNullable<Awaited<ReturnType<typeof repo.findOrderForChange>>>

async function findOrder(db: Db, orderNo: string): Promise<ChangeableOrder> {
  const order = await repo.findOrderForChange(db, orderNo, KIND)
  if (!order) throw badRequest(LIFE_MESSAGES.orderMissing)
  return order
}

/** The user's own order; another user's is as absent as a missing one. */
async function ownOrder(db: Db, userId: number, orderNo: string): Promise<ChangeableOrder> {
  const order = await findOrder(db, orderNo)
  if (order.user_id !== userId) throw badRequest(LIFE_MESSAGES.orderMissing)
  return order
}

const refundOpen = (order: { refund_status: number | null }) =>
  order.refund_status === REFUND_STATUS.applied || order.refund_status === REFUND_STATUS.approved

// Cancelling

/** Cancels the user's unpaid takeout order ("用户取消"); its coupon, if it holds one, comes back. */
export async function cancelTakeoutOrder(ctx: AppContext, userId: number, orderNo: string): Promise<void> {
  const order = await ownOrder(ctx.db, userId, orderNo)
  await inTransaction(ctx.db, async (trx) => {
    const now = ctx.now()
    const cancelled = await moveOrder(trx, {
      kind: KIND,
      transition: 'cancel',
      orderId: order.id,
      userId,
      set: { cancel_type: CANCEL_TYPE.byUser, cancelled_at: now },
      now,
    })
    if (!cancelled) {
      const current = await findOrder(trx, orderNo)
      throw badRequest(current.status === TAKEOUT_STATUS.cancelled ? LIFE_MESSAGES.cancelled : LIFE_MESSAGES.paidNoCancel)
    }
    if (order.coupon_id !== null) await releaseCoupon(trx, { couponId: order.coupon_id, orderNo })
  })
}

/**
 * Cancels the takeout orders left unpaid past their deadline ("付款超时"), giving their coupons back.
 * One conditional update: any number of processes may run it at once, and an order paid meanwhile
 * is left alone. Answers how many it cancelled.
 */
export function cancelOverdueTakeoutOrders(ctx: AppContext, orderNo?: string): Promise<number> {
  return inTransaction(ctx.db, async (trx) => {
    const now = ctx.now()
    const rows = await moveOrders(trx, {
      kind: KIND,
      transition: 'expire',
      orderNo,
      where: (eb) => eb('pay_deadline', '<=', now),
      set: { cancel_type: CANCEL_TYPE.payTimeout, cancelled_at: now },
      now,
    })
    for (const row of rows) {
      if (row.coupon_id !== null) await releaseCoupon(trx, { couponId: row.coupon_id, orderNo: row.order_no })
    }
    return rows.length
  })
}

// Refunds

function refundRefusal(status: number): string {
  if (status === TAKEOUT_STATUS.unpaid) return LIFE_MESSAGES.unpaidNoRefund
  if (status === TAKEOUT_STATUS.cancelled) return LIFE_MESSAGES.cancelled
  if (status === TAKEOUT_STATUS.delivering) return LIFE_MESSAGES.onTheWay
  if (status === TAKEOUT_STATUS.completed || status === TAKEOUT_STATUS.completedToo) return LIFE_MESSAGES.completed
  return LIFE_MESSAGES.notRefundable
}

const REFUNDABLE = [TAKEOUT_STATUS.paid, TAKEOUT_STATUS.accepted]

/**
 * Applies for the refund of the user's paid takeout order. Not yet accepted by the shop, it is
 * refunded at once; accepted, the shop decides (the sandbox merchant after a delay). One
 * application per order.
 */
export async function refundTakeoutOrder(ctx: AppContext, userId: number, body: RefundOrderBody): Promise<void> {
  const reason = body.refundReason.trim()
  if (reason === '') throw badRequest(LIFE_MESSAGES.reasonMissing)
  if ([...reason].length > MAX_REASON) throw badRequest(LIFE_MESSAGES.reasonLong)
  const order = await ownOrder(ctx.db, userId, body.orderNo)
  if (order.refund_status !== null) throw badRequest(LIFE_MESSAGES.refundOpen)
  if (!(REFUNDABLE as readonly number[]).includes(order.status)) throw badRequest(refundRefusal(order.status))

  await inTransaction(ctx.db, async (trx) => {
    const now = ctx.now()
    const opened = await moveOrder(trx, { kind: KIND, transition: 'applyRefund', orderId: order.id, userId, now })
    if (!opened) {
      const current = await findOrder(trx, body.orderNo)
      throw badRequest(current.refund_status !== null ? LIFE_MESSAGES.refundOpen : refundRefusal(current.status))
    }
    // Read after taking the row: the shop may have accepted since the check above.
    const current = await findOrder(trx, body.orderNo)
    const atOnce = current.status === TAKEOUT_STATUS.paid
    await repo.insertRefund(trx, {
      order_id: order.id,
      status: REFUND_STATUS.applied,
      reason,
      images: JSON.stringify(body.refundImages),
      amount: Number(order.actual_pay),
      applied_at: now,
      decide_after: atOnce ? null : now + ctx.config.sandboxMerchant.refundMs,
      refunded_at: null,
    })
    if (atOnce && !(await settleRefund(trx, current, now))) throw new Error(`the refund just opened on ${order.order_no} did not close`)
  })
}

/**
 * Inside `trx`: grants an open refund. The order's conditional change decides, so a refund is
 * granted once however many processes try; the money path gives back what the order's payment
 * took, never more. Answers false when the refund was not open.
 */
async function settleRefund(trx: Db, order: ChangeableOrder, now: number): Promise<boolean> {
  const closed = await moveOrder(
    trx,
    { kind: KIND, transition: 'grantRefund', orderId: order.id, set: { cancel_type: CANCEL_TYPE.byRefund, cancelled_at: now }, now },
    async (moved) => {
      const back = await refund(trx, { kind: KIND, orderNo: moved.order_no, amountFen: Number(moved.actual_pay), now })
      if (!back) throw new Error(`paid order ${moved.order_no} has no payment to refund`)
      await repo.markRefunded(trx, moved.id, REFUND_STATUS.refunded, now)
      if (moved.coupon_id !== null) await releaseCoupon(trx, { couponId: moved.coupon_id, orderNo: moved.order_no })
    },
  )
  return closed !== undefined
}

/** The shop grants the refund application of an order (the operator command, the sandbox merchant). */
export async function approveRefund(ctx: AppContext, orderNo: string): Promise<void> {
  await inTransaction(ctx.db, async (trx) => {
    const order = await findOrder(trx, orderNo)
    if (!(await settleRefund(trx, order, ctx.now()))) throw badRequest(LIFE_MESSAGES.noRefundWaiting)
  })
}

// The shop's steps

/** Couriers of the sandbox's delivery platform. */
const COURIERS = [
  { name: '王师傅', mobile: '13900000001' },
  { name: '李师傅', mobile: '13900000002' },
  { name: '赵师傅', mobile: '13900000003' },
] as const

interface Step {
  transition: 'accept' | 'dispatch' | 'complete'
  to: number
  apply(trx: Db, order: ChangeableOrder, now: number): Promise<void>
  stamp: 'accepted_at' | 'dispatched_at' | 'completed_at'
}

const STEPS: Partial<Record<number, Step>> = {
  [TAKEOUT_STATUS.paid]: {
    transition: 'accept',
    to: TAKEOUT_STATUS.accepted,
    stamp: 'accepted_at',
    async apply(trx, order, now) {
      const [delivery] = await repo.findDeliveries(trx, [order.id])
      if (!delivery) return
      await repo.updateDelivery(trx, order.id, {
        deliver_part: DELIVER_PART.rider,
        expect_finish_at: now + delivery.expect_finish_duration * 1000,
      })
    },
  },
  [TAKEOUT_STATUS.accepted]: {
    transition: 'dispatch',
    to: TAKEOUT_STATUS.delivering,
    stamp: 'dispatched_at',
    async apply(trx, order) {
      const courier = COURIERS[order.id % COURIERS.length]!
      await repo.updateDelivery(trx, order.id, { courier_name: courier.name, courier_mobile: courier.mobile })
    },
  },
  [TAKEOUT_STATUS.delivering]: { transition: 'complete', to: TAKEOUT_STATUS.completed, stamp: 'completed_at', apply: async () => {} },
}

function stepRefusal(status: number): string {
  if (status === TAKEOUT_STATUS.unpaid) return LIFE_MESSAGES.unpaidNoStep
  if (status === TAKEOUT_STATUS.cancelled) return LIFE_MESSAGES.cancelled
  if (status === TAKEOUT_STATUS.completed || status === TAKEOUT_STATUS.completedToo) return LIFE_MESSAGES.done
  return LIFE_MESSAGES.moved
}

/**
 * The shop's next step for a takeout order: accept a paid one (a rider takes it, the arrival is
 * estimated), send an accepted one on its way (the courier is named), complete one on its way.
 * An order with a refund waiting does not move. Answers the status it moved to.
 */
export async function advanceTakeoutOrder(ctx: AppContext, orderNo: string): Promise<{ from: number; to: number }> {
  const order = await findOrder(ctx.db, orderNo)
  if (refundOpen(order)) throw badRequest(LIFE_MESSAGES.refundPending)
  const step = STEPS[order.status]
  if (!step) throw badRequest(stepRefusal(order.status))
  await inTransaction(ctx.db, async (trx) => {
    const now = ctx.now()
    const moved = await moveOrder(
      trx,
      { kind: KIND, transition: step.transition, orderId: order.id, set: { [step.stamp]: now }, now },
      () => step.apply(trx, order, now),
    )
    if (!moved) throw badRequest(LIFE_MESSAGES.moved)
  })
  return { from: order.status, to: step.to }
}
