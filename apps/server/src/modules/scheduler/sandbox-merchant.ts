import { REFUND_STATUS } from '@helanhui/contract'
import type { AppContext } from '../../context'
import { approveDueMallRefunds } from '../mall/mall.service'
import { runSandboxMallSteps } from '../mall/mall-delivery'
import * as repo from '../order/order.repository'
import { advanceTakeoutOrder, approveRefund } from '../order/order-life'
import { TAKEOUT_STATUS } from '../order/order-codes'
import { stepCounter } from '../order/transitions'

const PER_ROUND = 100

/**
 * The sandbox's shops: each paid takeout order is accepted, sent on its way and completed after the
 * delays of the settings, each paid mall order shipped and received or picked up, and each refund
 * application is granted after its delay. Every step is
 * the shop's own conditional change, so any number of processes may run this at once: of several
 * trying one step, one moves the order and the others find it moved. Answers how many steps it took.
 */
export async function runSandboxMerchant(ctx: AppContext): Promise<number> {
  const { acceptMs, dispatchMs, completeMs } = ctx.config.sandboxMerchant
  const now = ctx.now()
  const due = await repo.findDueSteps(ctx.db, {
    kind: 'takeout',
    refused: REFUND_STATUS.refused,
    accept: { status: TAKEOUT_STATUS.paid, paidBefore: now - acceptMs },
    dispatch: { status: TAKEOUT_STATUS.accepted, acceptedBefore: now - dispatchMs },
    complete: { status: TAKEOUT_STATUS.delivering, dispatchedBefore: now - completeMs },
    limit: PER_ROUND,
  })
  const refunds = await repo.findDueRefunds(ctx.db, { kind: 'takeout', applied: REFUND_STATUS.applied, now, limit: PER_ROUND })
  const run = stepCounter()
  for (const orderNo of refunds) await run.attempt(() => approveRefund(ctx, orderNo))
  for (const orderNo of [...due.complete, ...due.dispatch, ...due.accept]) await run.attempt(() => advanceTakeoutOrder(ctx, orderNo))
  return run.steps + (await approveDueMallRefunds(ctx, PER_ROUND)) + (await runSandboxMallSteps(ctx, PER_ROUND))
}

/** Runs the sandbox merchant every `everyMs` until stopped; a failed round is logged and the next one tries again. */
export function startSandboxMerchant(ctx: AppContext, everyMs = 1000): { stop(): void } {
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    runSandboxMerchant(ctx)
      .catch((error: unknown) => ctx.log.error({ err: error }, 'sandbox merchant round failed'))
      .finally(() => {
        running = false
      })
  }, everyMs)
  timer.unref()
  return { stop: () => clearInterval(timer) }
}
