import type { AppContext } from '../../context'
import { cancelOverdue } from './order.repository'
import { CANCEL_TYPE, TAKEOUT_STATUS } from './order-codes'

/**
 * Cancels the takeout orders left unpaid past their deadline. One conditional update: any number of
 * instances may run it at once, and an order paid meanwhile is left alone.
 */
export function cancelUnpaidTakeoutOrders(ctx: AppContext): Promise<number> {
  return cancelOverdue(ctx.db, {
    kind: 'takeout',
    unpaid: TAKEOUT_STATUS.unpaid,
    cancelled: TAKEOUT_STATUS.cancelled,
    cancelType: CANCEL_TYPE.payTimeout,
    now: ctx.now(),
  })
}

/** Runs the sweep every `everyMs` until stopped; a failed round is logged and the next one tries again. */
export function startUnpaidOrderSweep(ctx: AppContext, everyMs = 60_000): { stop(): void } {
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    cancelUnpaidTakeoutOrders(ctx)
      .then((cancelled) => {
        if (cancelled > 0) ctx.log.info({ cancelled }, 'cancelled unpaid takeout orders')
      })
      .catch((error: unknown) => ctx.log.error({ err: error }, 'sweep of unpaid orders failed'))
      .finally(() => {
        running = false
      })
  }, everyMs)
  timer.unref()
  return { stop: () => clearInterval(timer) }
}
