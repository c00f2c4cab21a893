import type { AppContext } from '../../context'
import { inTransaction } from '../../db/transaction'
import { badRequest } from '../../http/errors'
import { totalBalanceFen } from '../capital/wallet'
import { hasUnfinishedOrders } from '../order/order.service'
import { endAllTokens } from '../tokens/tokens.service'
import { endBindingOfUser } from '../wechat/wechat.service'
import * as repo from '../user/user.repository'

export const CLOSING_MESSAGES = {
  openOrder: '您还有未完成的订单，暂时无法注销账号',
  balance: '您的账户余额尚未结清，暂时无法注销账号',
} as const

/**
 * Closes the signed-in user's account once nothing is left open: no unfinished order and no money
 * in any account. The checks and the closing are one transaction; the account's tokens and WeChat
 * binding end with it, and its phone may open a new account.
 */
export async function closeAccount(ctx: AppContext, userId: number): Promise<void> {
  await inTransaction(ctx.db, async (trx) => {
    if (await hasUnfinishedOrders(ctx, userId, trx)) throw badRequest(CLOSING_MESSAGES.openOrder)
    if ((await totalBalanceFen(ctx, userId, trx)) !== 0) throw badRequest(CLOSING_MESSAGES.balance)
    await repo.closeUser(trx, userId, ctx.now())
    await endBindingOfUser(ctx, userId, trx)
    await endAllTokens(ctx, userId, trx)
  })
}
