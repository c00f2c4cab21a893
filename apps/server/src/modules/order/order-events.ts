import type { Db } from '../../db/database'
import { recordOrderEvent } from '../events/events.service'
import * as repo from './order.repository'
import { channelOf } from './order-codes'

/** Inside the transaction that changed an order: tells the order's live streams its new state. */
export async function noteOrderChange(trx: Db, orderId: number, now: number): Promise<void> {
  const s = await repo.findOrderState(trx, orderId)
  await recordOrderEvent(trx, {
    userId: s.user_id,
    now,
    change: {
      orderNo: s.order_no,
      paymentChannel: channelOf(s.kind),
      status: s.status,
      doRefund: s.refund_status === null ? 0 : 1,
      refundStatus: s.refund_status,
      cancelType: s.cancel_type,
      deliverPart: s.deliver_part ?? 0,
    },
  })
}
