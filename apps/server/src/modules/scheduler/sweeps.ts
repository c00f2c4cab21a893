import type { AppContext } from '../../context'
import { sweepHandoffRefunds } from '../capital/handoff.service'
import { pruneEvents } from '../events/events.service'
import { cancelOverdueQrcodeOrders } from '../qrcode/qrcode.service'
import { cancelOverdueTakeoutOrders } from '../order/order-life'
import { sweepSetMealOrders } from '../setmeal/setmeal.service'
import { cancelOverdueMallOrders } from '../mall/mall.service'

/**
 * Cancels the takeout and mall orders left unpaid past their deadline. One conditional update: any number of
 * instances may run it at once, and an order paid meanwhile is left alone.
 */
export async function cancelUnpaidTakeoutOrders(ctx: AppContext): Promise<number> {
  return (await cancelOverdueTakeoutOrders(ctx)) + (await cancelOverdueMallOrders(ctx))
}

/**
 * Runs the sweep every `everyMs` until stopped, and drops order events past their keeping time; a
 * failed round is logged and the next one tries again.
 */
export function startUnpaidOrderSweep(ctx: AppContext, everyMs = 60_000): { stop(): void } {
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    cancelUnpaidTakeoutOrders(ctx)
      .then(async (cancelled) => {
        if (cancelled > 0) ctx.log.info({ cancelled }, 'cancelled unpaid takeout and mall orders')
        await sweepSetMealOrders(ctx)
        const shopOrders = await cancelOverdueQrcodeOrders(ctx)
        if (shopOrders > 0) ctx.log.info({ cancelled: shopOrders }, 'cancelled unpaid scan-to-pay and recuperation orders')
        await pruneEvents(ctx)
        await sweepHandoffRefunds(ctx)
      })
      .catch((error: unknown) => ctx.log.error({ err: error }, 'sweep of unpaid orders failed'))
      .finally(() => {
        running = false
      })
  }, everyMs)
  timer.unref()
  return { stop: () => clearInterval(timer) }
}
