/*
 * Gives the demo pools their subsidy history through the bills and capital services instead of
 * plain inserts. Injections run first, then withdrawals, then deposits, and the rows dated this
 * month draw their times from one shared generator, so those times follow the same order.
 */
import type { SeedStep } from './index'
import { credit } from '../../modules/capital/capital.service'
import { accountsOfPool } from '../../modules/capital/wallet'
import { injectIntoPool, withdrawSubsidy } from '../../modules/bills/bills.service'
import { DEPOSITS, SUBSIDIES, SUBSIDY_WITHDRAWALS } from './data/campus'
import { DEMO_USER } from './data/users'
import { thisMonth } from './this-month'

const DAY_MS = 24 * 3600_000

/** Subsidies of the demo pools, one taken back, and a recharge from outside: the bill tabs' rows. */
export const seedSubsidies: SeedStep = {
  name: 'subsidies',
  async run(db, now) {
    const user = await db.selectFrom('users').select('id').where('phone', '=', DEMO_USER.phone).executeTakeFirstOrThrow()
    // Must equal the number of inMonth() calls below, as further calls would get the last moment
    // again. With 4, the moments fall at 1/5 to 4/5 of the month so far.
    const monthly = SUBSIDIES.filter(([, , at]) => at === 'month').length + SUBSIDY_WITHDRAWALS.length + DEPOSITS.length
    const inMonth = thisMonth(now, monthly)
    for (const [i, [poolId, amountFen, at]] of SUBSIDIES.entries()) {
      await injectIntoPool(db, { poolId, amountFen, batchNo: `SUBSEED${i}`, now: at === 'month' ? inMonth() : now - at * DAY_MS })
    }
    for (const [i, [poolId, amountFen]] of SUBSIDY_WITHDRAWALS.entries()) {
      const account = (await accountsOfPool(db, poolId))?.find((a) => a.userId === user.id)
      if (!account) throw new Error(`the demo user has no account in pool ${poolId}`)
      await withdrawSubsidy(db, { account, poolId, amountFen, batchNo: `SUBSEEDOUT${i}`, now: inMonth() })
    }
    for (const [i, [poolId, amountFen, memo]] of DEPOSITS.entries()) {
      await credit(db, { userId: user.id, poolId, kind: 'deposit', key: `SEEDIN${i}`, amountFen, memo, now: inMonth() })
    }
  },
}
