import { describe, expect, it, vi } from 'vitest'
import { barrier, databases, useTestApp } from '../../../test/helpers'
import { createUser } from '../../../test/fixtures/users'
import { createAccount } from '../../../test/fixtures/capital'
import { createCard } from '../../../test/fixtures/school'
import { inTransaction } from '../../db/transaction'
import { ledgerSum } from '../capital/capital.repository'
import * as repo from './school.repository'
import { refundRecharge, settleRecharge } from './school.service'

/** Set while a race runs: every transaction about to lock a card waits there for the others. */
let meetAtCardLock: (() => Promise<void>) | null = null

vi.mock('./school.repository', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./school.repository')>()
  return {
    ...actual,
    lockCard: vi.fn(async (...args: Parameters<typeof actual.lockCard>) => {
      await meetAtCardLock?.()
      return actual.lockCard(...args)
    }),
  }
})

// SQLite runs one writing transaction at a time, so two refunds there can never overlap.
describe.skipIf(!databases.includes('postgres'))('campus recharge refunds racing (postgres)', () => {
  const t = useTestApp('postgres')

  it('takes a recharge off the card once when two refunds of it meet before the card’s lock', async () => {
    const user = await createUser(t.db)
    const account = await createAccount(t.db, { userId: user.id, poolId: 7, balance: 100_00 })
    const card = await createCard(t.db, { kind: 'third', boundTo: [user.id], balance: 5_00 })
    const orderNo = 'CZRACE0001'
    await repo.insertOrder(t.db, { order_no: orderNo, user_id: user.id, card_id: card.id, pool_id: 7, amount: 30_00, created_at: t.clock.now })
    const order = (await repo.findOrder(t.db, orderNo, user.id))!
    await inTransaction(t.db, (trx) => settleRecharge(trx, order, t.clock.now))

    meetAtCardLock = barrier(2)
    try {
      const ask = () => inTransaction(t.db, (trx) => refundRecharge(trx, { orderNo, amountFen: 30_00, now: t.clock.now }))
      await Promise.all([ask(), ask()])
    } finally {
      meetAtCardLock = null
    }

    const cardRow = await t.db.selectFrom('campus_cards').select('balance').where('id', '=', card.id).executeTakeFirstOrThrow()
    expect(Number(cardRow.balance)).toBe(5_00)
    expect(await ledgerSum(t.db, account.id)).toBe(100_00)
    const recharge = await t.db.selectFrom('campus_card_recharges').select('refund_amount').where('order_no', '=', orderNo).executeTakeFirstOrThrow()
    expect(Number(recharge.refund_amount)).toBe(30_00)
  })
})
