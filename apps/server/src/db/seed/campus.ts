/*
 * Writes the demo campus cards with their binding, flows, refunds and recharges, dating them back
 * from `now`. Card history is inserted directly, but recharges go through the school service, so
 * money leaves the demo user's account. The demo user and the account of each card's pool must
 * therefore exist before this step runs.
 */
import type { SeedStep } from './index'
import { bindCard, insertCard, insertFlows, insertOrder, insertRefunds, findOrder, setSchoolStatus } from '../../modules/school/school.repository'
import { refundRecharge, settleRecharge } from '../../modules/school/school.service'
import { CAMPUS_CARDS } from './data/campus'
import { DEMO_USER } from './data/users'
import { campusCardRow } from './factories'
import { thisMonth } from './this-month'

const DAY_MS = 24 * 3600_000

/**
 * The demo user's campus cards and their records. Recharges are paid from the demo user's
 * account of the card's pool through the money path, so each has its ledger movement.
 */
export const seedCampus: SeedStep = {
  name: 'campus',
  async run(db, now) {
    const user = await db.selectFrom('users').select('id').where('phone', '=', DEMO_USER.phone).executeTakeFirstOrThrow()
    // Counts the 'month' recharges over all cards, three in the present data, because they share
    // one spread of moments. `inMonth()` is then called once for each of them.
    const inMonth = thisMonth(now, CAMPUS_CARDS.flatMap((c) => c.recharges).filter(([, at]) => at === 'month').length)
    for (const [serial, data] of CAMPUS_CARDS.entries()) {
      const { flows, refunds = [], recharges, departsAfterRecharges, ...fields } = data
      const card = await insertCard(db, campusCardRow({ ...fields, created_at: now - 400 * DAY_MS }, now))
      // Adding `serial` milliseconds keeps binding times distinct and in the order of the data.
      await bindCard(db, user.id, card.id, now - 300 * DAY_MS + serial)
      // The extra hour puts a flow of day 0 before the seeding moment.
      await insertFlows(
        db,
        flows.map(([market_name, amount, days, type = 1, refunded = 0]) => ({
          card_id: card.id,
          market_name,
          amount,
          transaction_type: type,
          refund_amount: refunded,
          created_at: now - days * DAY_MS - 3600_000,
        })),
      )
      // A refund without a fourth value counts as refunded in full.
      await insertRefunds(
        db,
        refunds.map(([market_name, amount, days, refunded = amount]) => ({
          card_id: card.id,
          market_name,
          amount,
          refund_amount: refunded,
          created_at: now - days * DAY_MS,
        })),
      )
      for (const [i, [amount, at, refunded]] of recharges.entries()) {
        const paidAt = at === 'month' ? inMonth() : now - at * DAY_MS
        // The card id and the recharge's position make the number repeatable: the second recharge
        // of card 12 is CZSEED12001.
        const orderNo = `CZSEED${card.id}${String(i).padStart(3, '0')}`
        // The order must be stored first, since settling reads it back by number and user. It is
        // dated a minute before its payment.
        await insertOrder(db, { order_no: orderNo, user_id: user.id, card_id: card.id, pool_id: card.pool_id, amount, created_at: paidAt - 60_000 })
        await settleRecharge(db, (await findOrder(db, orderNo, user.id))!, paidAt)
        // Refunds come an hour after payment, or halfway to `now` if that is sooner, so none lies
        // in the future: paid 20 minutes ago, refunded 10 minutes ago.
        if (refunded) await refundRecharge(db, { orderNo, amountFen: refunded, now: paidAt + Math.min(3600_000, Math.floor((now - paidAt) / 2)) })
      }
      // Comes last, so the card keeps its starting status while its recharges are settled.
      if (departsAfterRecharges) await setSchoolStatus(db, card.id, departsAfterRecharges)
    }
  },
}
