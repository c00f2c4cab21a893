import { MALL_ORDER_STATUS as M } from '@helanhui/contract'
import type { AppContext } from '../../context'
import { inTransaction } from '../../db/transaction'
import { badRequest } from '../../http/errors'
import { moveOrder, stepCounter, type TransitionName } from '../order/transitions'
import * as repo from './mall.repository'

/*
 * A paid mall order on its way: a delivery order is shipped and then received, a pickup order is
 * picked up at its location with its code. The operator commands and the sandbox merchant take
 * these steps by the same transitions.
 */

export const DELIVERY_MESSAGES = {
  orderMissing: '订单不存在',
  codeMissing: '取货码不存在',
  codeUsed: '取货码已使用',
  notPaid: '订单未支付',
  refundOpen: '该订单已申请退款',
  closed: '订单已关闭',
  notDelivery: '该订单为门店自提，请凭取货码取货',
  notShipped: '订单尚未发货',
  shipped: '订单已发货',
  done: '订单已完成',
  moved: '订单状态已变化，请刷新后重试',
} as const

/** Why an order in `status` cannot take a delivery step. */
function refusal(order: { status: number; refund_status: number | null }, step: 'ship' | 'receive' | 'pickUp'): string {
  if (order.refund_status !== null) return DELIVERY_MESSAGES.refundOpen
  const s = order.status
  if (s === M.unpaid) return DELIVERY_MESSAGES.notPaid
  if (s === M.cancelled || s === M.refunded) return DELIVERY_MESSAGES.closed
  if (s === M.received || s === M.pickedUp) return step === 'pickUp' ? DELIVERY_MESSAGES.codeUsed : DELIVERY_MESSAGES.done
  if (s === M.awaitingPickup) return DELIVERY_MESSAGES.notDelivery
  if (step === 'ship') return DELIVERY_MESSAGES.shipped
  if (step === 'receive') return DELIVERY_MESSAGES.notShipped
  return DELIVERY_MESSAGES.moved
}

const STAMPS = { ship: 'dispatched_at', receive: 'completed_at', pickUp: 'completed_at' } as const

async function step(ctx: AppContext, orderNo: string, name: 'ship' | 'receive'): Promise<void> {
  await inTransaction(ctx.db, async (trx) => {
    const order = await repo.findMallOrder(trx, orderNo)
    if (!order) throw badRequest(DELIVERY_MESSAGES.orderMissing)
    const now = ctx.now()
    const transition: TransitionName<'mall'> = name
    const moved = await moveOrder(trx, { kind: 'mall', transition, orderId: order.id, set: { [STAMPS[name]]: now }, now })
    if (!moved) throw badRequest(refusal(order, name))
  })
}

/** The shop ships a paid delivery order (待发货 → 已发货). */
export const shipMallOrder = (ctx: AppContext, orderNo: string): Promise<void> => step(ctx, orderNo, 'ship')

/** A shipped order arrives (已发货 → 已完成). */
export const receiveMallOrder = (ctx: AppContext, orderNo: string): Promise<void> => step(ctx, orderNo, 'receive')

/**
 * The pickup location takes an order's pickup code, once (待自提 → 已完成). Answers the order it
 * handed over. Codes are drawn at random, so of orders sharing one the waiting one is meant.
 */
export async function pickUpMallOrder(ctx: AppContext, code: string): Promise<{ orderNo: string; quantity: number }> {
  const trimmed = code.trim()
  if (!/^\d{1,20}$/.test(trimmed)) throw badRequest(DELIVERY_MESSAGES.codeMissing)
  return inTransaction(ctx.db, async (trx) => {
    const found = await repo.findByPickupCode(trx, trimmed)
    const order = found.find((o) => o.status === M.awaitingPickup) ?? found[0]
    if (!order) throw badRequest(DELIVERY_MESSAGES.codeMissing)
    const now = ctx.now()
    const moved = await moveOrder(trx, { kind: 'mall', transition: 'pickUp', orderId: order.id, set: { completed_at: now }, now })
    if (!moved) throw badRequest(refusal(order, 'pickUp'))
    return { orderNo: order.order_no, quantity: order.quantity }
  })
}

/**
 * The sandbox's mall shop: ships paid delivery orders, has shipped ones arrive and hands pickup
 * orders over after the delays of the settings; an order with a refund applied for stays. Answers
 * how many steps it took; a step another process took first is skipped.
 */
export async function runSandboxMallSteps(ctx: AppContext, limit: number): Promise<number> {
  const { mallShipMs, mallDeliverMs, mallPickupMs } = ctx.config.sandboxMerchant
  const now = ctx.now()
  const due = await repo.findDueMallSteps(ctx.db, {
    paidBefore: now - mallShipMs,
    shippedBefore: now - mallDeliverMs,
    pickupBefore: now - mallPickupMs,
    limit,
  })
  const run = stepCounter()
  for (const orderNo of due.receive) await run.attempt(() => receiveMallOrder(ctx, orderNo))
  for (const orderNo of due.ship) await run.attempt(() => shipMallOrder(ctx, orderNo))
  for (const orderNo of due.pickUp) {
    await run.attempt(async () => {
      const order = await repo.findMallOrder(ctx.db, orderNo)
      if (order?.self_take_no) await pickUpMallOrder(ctx, order.self_take_no)
    })
  }
  return run.steps
}
