import { UsageError, type OpsCommand } from '../../ops-command'
import { redeemCode } from './setmeal.service'

/** `setmeal:redeem <code>`: the shop takes a set meal's redemption code, once. */
export const redeemCommand: OpsCommand = {
  usage: 'setmeal:redeem <code>',
  summary: "redeem the 12-digit code of a bought set meal in its shop (once, while it is valid)",
  async run(ctx, args) {
    if (args.length !== 1 || !args[0]) throw new UsageError()
    const done = await redeemCode(ctx, args[0])
    return `券码 ${args[0].trim()}：已核销（${done.setMealName} ×${done.quantity}，订单 ${done.orderNo}）`
  },
}
