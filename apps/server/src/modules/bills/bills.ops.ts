/*
 * Turns two command words into one injectSubsidy call and reports the batch it made, refusing
 * malformed arguments before a transaction opens.
 */
import { UsageError, type OpsCommand } from '../../ops-command'
import { fenToYuan, yuanToFen } from '../../money'
import { injectSubsidy } from './bills.service'

/** `subsidy:inject <poolId> <amount>`: pays the amount (yuan) into every account of the pool. */
export const injectSubsidyCommand: OpsCommand = {
  usage: 'subsidy:inject <poolId> <amount>',
  summary: 'pay a subsidy of <amount> yuan into every capital account of pool <poolId>',
  async run(ctx, args) {
    const [poolText, amountText, ...rest] = args
    if (poolText === undefined || amountText === undefined || rest.length) throw new UsageError()
    // At most ten digits and no leading zero, so Number() converts the id exactly; "0" and "07"
    // are usage errors.
    if (!/^[1-9]\d{0,9}$/.test(poolText)) throw new UsageError(`not a pool id: ${poolText}`)
    const done = await injectSubsidy(ctx, { poolId: Number(poolText), amountFen: yuanToFen(amountText) })
    return (
      `batch ${done.batchNo}: ${fenToYuan(yuanToFen(amountText))} yuan into each of ${done.accounts} accounts ` +
      `of pool ${poolText}, ${fenToYuan(done.totalFen)} yuan in all`
    )
  },
}
