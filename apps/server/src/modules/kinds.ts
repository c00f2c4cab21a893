import type { Db } from '../db/database'
import type { AppContext } from '../context'
import type { OrderKind } from './capital/capital.service'
import { ordersAwaitingNotify, type HandoffKind } from './capital/handoff.service'
import { completeHeldMallPayment, completeOutsidePayment } from './mall/mall.service'
import { completeHeldTakeoutPayment } from './order/order.service'
import type { WaitingOrderKind } from './order/waiting-orders'
import {
  cancelQrcodeOrder,
  completeHandedOffPayment,
  completeHeldQrcodePayment,
  payWaitingQrcodeOrder,
  waitingQrcodeAccount,
} from './qrcode/qrcode.service'
import { completeHeldRecharge } from './school/school.service'
import { completeHeldSetMealPayment } from './setmeal/setmeal.service'

/*
 * What each order kind does where the shared paths meet it: the capital module completing a
 * payment the UnionPay check held, the hand-off completing an outside payment, the general order
 * endpoints paying and cancelling the waiting orders of other kinds. Built once per context, so no
 * module keeps these (or a context) in its own state.
 */

export type HeldPaymentCompletion = (ctx: AppContext, held: { userId: number; orderNo: string }) => Promise<void>

/** Inside the notify's transaction; false: the order can no longer take the payment and the money goes back. */
export type HandoffCompletion = (
  ctx: AppContext,
  trx: Db,
  paid: { userId: number; orderNo: string; code: number; amountFen: number },
) => Promise<boolean>

export interface OrderKinds {
  heldPayment: Partial<Record<OrderKind, HeldPaymentCompletion>>
  handoffPaid: Record<HandoffKind, HandoffCompletion>
  /** Kinds of the general order list other than takeout. */
  waiting: Partial<Record<string, WaitingOrderKind>>
}

const qrcodeWaiting = (kind: 'qrcode' | 'recuperation'): WaitingOrderKind => ({
  account: waitingQrcodeAccount,
  pay: payWaitingQrcodeOrder,
  cancel: cancelQrcodeOrder,
  awaitingProvider: (ctx, orderNos) => ordersAwaitingNotify(ctx, kind, orderNos),
})

const handedOff: HandoffCompletion = (ctx, trx, paid) => completeHandedOffPayment(trx, paid, ctx.now())

export function orderKinds(): OrderKinds {
  return {
    heldPayment: {
      takeout: completeHeldTakeoutPayment,
      setMeal: completeHeldSetMealPayment,
      qrcode: completeHeldQrcodePayment,
      mall: completeHeldMallPayment,
      campus: completeHeldRecharge,
    },
    handoffPaid: {
      qrcode: handedOff,
      recuperation: handedOff,
      mall: (ctx, trx, paid) => completeOutsidePayment(trx, paid, ctx.now()),
    },
    waiting: { qrcode: qrcodeWaiting('qrcode'), recuperation: qrcodeWaiting('recuperation') },
  }
}
