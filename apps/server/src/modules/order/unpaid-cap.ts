import { PAYMENT_TYPE } from '@helanhui/contract'
import type { AppContext } from '../../context'
import { dialectOf, type Db } from '../../db/database'
import { badRequest } from '../../http/errors'

export const UNPAID_CAP_MESSAGE = '未支付的订单过多，请先支付或取消已有订单'

/**
 * Makes the user's order creations queue one behind the other until the transaction ends, so that
 * two at once cannot both find room under a cap. SQLite write transactions already queue (BEGIN
 * IMMEDIATE); PostgreSQL locks the user's row.
 */
export async function lockOrdersOfUser(trx: Db, userId: number): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return
  await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute()
}

/**
 * Inside the creating transaction, before the insert: refuses a new order of `kind` while the user
 * holds `unpaidOrdersPerKind` of that kind that are unpaid and may still be paid. An overdue one
 * counts no more, whether or not the sweep has cancelled it yet.
 */
export async function assertUnpaidRoom(ctx: Pick<AppContext, 'config'>, trx: Db, userId: number, kind: string, now: number): Promise<void> {
  await lockOrdersOfUser(trx, userId)
  const row = await trx
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('payment_type', '=', PAYMENT_TYPE.unpaid)
    .where('cancelled_at', 'is', null)
    .where('pay_deadline', '>', now)
    .executeTakeFirstOrThrow()
  if (Number(row.n) >= ctx.config.unpaidOrdersPerKind) throw badRequest(UNPAID_CAP_MESSAGE)
}
