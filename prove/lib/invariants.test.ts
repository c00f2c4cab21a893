/*
 * Seeds one small database through the server's own fixtures, records a baseline, then breaks one
 * rule at a time with raw SQL and looks for the matching heading in what checkInvariants returns.
 * The cases share that database and the ids gathered in beforeAll, so each damage comes with a
 * repair that must bring the checks back to silence. The whole suite repeats for each engine in
 * `databases`.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { CompiledQuery } from 'kysely'
import { databases, useTestApp } from '../../apps/server/test/helpers'
import { orderingUser, payOrder, placeOrder } from '../../apps/server/test/fixtures/orders'
import { createTakeoutShop } from '../../apps/server/test/fixtures/takeout'
import { createMallGoods, createMallShop } from '../../apps/server/test/fixtures/mall'
import { createCouponOffer, giveCoupon } from '../../apps/server/test/fixtures/coupons'
import { checkInvariants, takeBaseline, type Baseline } from './invariants'
import { numbered, type Reader } from './databases'

/**
 * The checks find what they claim to: a consistent database passes, and each kind of damage a
 * broken payment path would leave is reported.
 */
describe.each(databases)('the database invariants (%s)', (name) => {
  const t = useTestApp(name)
  const kind = name as 'sqlite' | 'postgres'
  let reader: Reader
  let baseline: Baseline
  // Filled in by beforeAll. The `cases` table is built earlier, while tests are collected, so its
  // closures have to read these fields when they run; a value copied straight into the table would
  // still be 0 or ''.
  const ids = { account: 0, paid: '', unpaid: '', other: '', goods: 0, actualPay: 0, coupon: 0 }

  const run = (text: string, params: unknown[] = []) => t.db.executeQuery(CompiledQuery.raw(kind === 'postgres' ? numbered(text) : text, params))

  beforeAll(async () => {
    // Reads through the test app's own database handle, so it sees the damage just written.
    // Closing does nothing because the handle belongs to the app.
    reader = {
      all: async (text, params = []) => (await run(text, params)).rows as Record<string, unknown>[],
      close: async () => {},
    }
    const shop = await createTakeoutShop(t.db, { skus: [{ name: '卤肉饭', price: 1200 }] })
    const who = await orderingUser(t.ctx)
    ids.account = who.account
    ids.paid = await placeOrder(t.ctx, who, shop)
    await payOrder(t.ctx, who, ids.paid)
    ids.unpaid = await placeOrder(t.ctx, who, shop)
    ids.other = await placeOrder(t.ctx, who, shop)
    ids.coupon = await giveCoupon(t.db, await createCouponOffer(t.db, t.clock.now), who.id, { claimedAt: t.clock.now, invalidAt: null })
    ids.goods = await createMallGoods(t.db, await createMallShop(t.db), { stock: 10 })
    // The refund case inserts this amount plus one, the smallest refund that breaks the limit.
    ids.actualPay = Number((await reader.all('select actual_pay from orders where order_no = ?', [ids.paid]))[0]!.actual_pay)
    // Comes after the goods are created: checkInvariants compares only goods the baseline knows,
    // so an earlier baseline would let the missing mall unit pass unnoticed.
    baseline = await takeBaseline(reader)
  })

  it('pass a consistent database', async () => {
    expect(await checkInvariants(reader, kind, baseline)).toEqual([])
  })

  // `expected` is the heading that checkInvariants puts before the colon. A repair need only
  // satisfy the checks: setting paid_at to created_at is enough, since they ask only whether it is
  // null.
  const cases: [damage: string, expected: string, damage: () => Promise<unknown>, repair: () => Promise<unknown>][] = [
    [
      'a balance off its ledger by one fen',
      'balance ≠ sum of ledger',
      () => run('update capital_accounts set balance = balance + 1 where id = ?', [ids.account]),
      () => run('update capital_accounts set balance = balance - 1 where id = ?', [ids.account]),
    ],
    [
      'a balance_after off the running sum',
      'balance_after ≠ running sum',
      () => run(`update capital_ledger set balance_after = balance_after + 1 where order_no = ? and direction = 'debit'`, [ids.paid]),
      () => run(`update capital_ledger set balance_after = balance_after - 1 where order_no = ? and direction = 'debit'`, [ids.paid]),
    ],
    [
      'an order marked paid without a debit',
      'paid order without exactly one payment',
      () => run('update orders set paid_at = 1 where order_no = ?', [ids.unpaid]),
      () => run('update orders set paid_at = null where order_no = ?', [ids.unpaid]),
    ],
    [
      'a debited order that reads unpaid',
      'unpaid order with a payment',
      () => run('update orders set paid_at = null where order_no = ?', [ids.paid]),
      () => run('update orders set paid_at = created_at where order_no = ?', [ids.paid]),
    ],
    [
      'one coupon on two live orders',
      'coupon held by two live orders',
      () => run('update orders set coupon_id = ? where order_no in (?, ?)', [ids.coupon, ids.unpaid, ids.other]),
      () => run('update orders set coupon_id = null where order_no in (?, ?)', [ids.unpaid, ids.other]),
    ],
    [
      'a refund beyond what was paid',
      'refund beyond the payment',
      () =>
        run(`insert into capital_ledger (account_id, kind, order_no, direction, amount, balance_after, memo, created_at) values (?, 'takeout', ?, 'refund', ?, 0, '', 0)`, [
          ids.account,
          ids.paid,
          ids.actualPay + 1,
        ]),
      () => run(`delete from capital_ledger where order_no = ? and direction = 'refund'`, [ids.paid]),
    ],
    [
      'a mall unit gone without an order',
      'mall stock + held units changed',
      () => run('update mall_goods set stock = stock - 1 where id = ?', [ids.goods]),
      () => run('update mall_goods set stock = stock + 1 where id = ?', [ids.goods]),
    ],
  ]

  // One damage can break several rules; the oversized refund row also puts the account off its
  // ledger sum. Hence the search for some line with the heading, not an exact list.
  it.each(cases)('report %s', async (_damage, expected, damage, repair) => {
    await damage()
    try {
      const found = await checkInvariants(reader, kind, baseline)
      expect(found.some((line) => line.startsWith(expected)), found.join('\n')).toBe(true)
    } finally {
      // Runs even when the expectation fails, so the damage doesn't spill into the cases after it.
      await repair()
    }
    // Shows that the repair was complete and the next case starts from a consistent database.
    expect(await checkInvariants(reader, kind, baseline)).toEqual([])
  })
})
