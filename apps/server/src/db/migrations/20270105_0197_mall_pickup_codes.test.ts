/*
 * Checks how the migration shares out pickup codes that were already stored. The database is taken
 * back one step, filled with four mall orders whose codes collide on purpose, and migrated forward
 * again. The assertions then compare the code kept on each order with the rows of the new table.
 */
import { describe, expect, it } from 'vitest'
import { freshDatabase } from '../../../test/helpers'
import { createUser } from '../../../test/fixtures/users'
import { createMallGoods, createMallShop } from '../../../test/fixtures/mall'
import { down, up } from './20270105_0197_mall_pickup_codes'

const WAITING = 31
const PICKED_UP = 80

// On SQLite only: on the shared PostgreSQL, changing tables outside the suites' schema lock races
// the other suites' migrations, which read every schema's columns.
describe('the migration that hands every pickup code to one order', () => {
  it('keeps each waiting order’s code but gives a later waiting order sharing it a new one, and leaves finished orders as they were', async () => {
    const { db, close } = await freshDatabase('sqlite')
    try {
      // The fresh database already has the table, so it must be dropped first or `up` would fail
      // on creating it.
      await down(db)
      const user = await createUser(db)
      const shop = await createMallShop(db)
      const goods = await createMallGoods(db, shop)
      let seq = 0
      const order = async (status: number, code: string) => {
        const { id } = await db
          .insertInto('orders')
          .values({ order_no: `MALLMIG${seq++}`, kind: 'mall', user_id: user.id, market_id: shop, status, goods_amount: 100, goods_original_amount: 100, total_pay: 100, actual_pay: 100, pay_deadline: 0, created_at: 0 })
          .returning('id')
          .executeTakeFirstOrThrow()
        await db.insertInto('mall_orders').values({ order_id: id, goods_id: goods, pool_id: 7, quantity: 1, campaign_type: null, location_id: null, self_take_name: null, self_take_province: null, self_take_city: null, self_take_district: null, self_take_address: null, self_take_time: null, self_take_no: code }).execute()
        return id
      }
      const done = await order(PICKED_UP, '11110000')
      // Creation order matters: the lowest order id among waiting orders keeps a shared code, so
      // `first` keeps 22220000 and `second` is redrawn.
      const first = await order(WAITING, '22220000')
      const second = await order(WAITING, '22220000')
      // Shares 11110000 with a finished order that has a lower id, and still gets it, because
      // codes of waiting orders are inserted first.
      const afterDone = await order(WAITING, '11110000')

      await up(db)
      const codes = Object.fromEntries(
        (await db.selectFrom('mall_orders').select(['order_id', 'self_take_no']).execute()).map((r) => [r.order_id, r.self_take_no]),
      )
      expect([codes[done], codes[first], codes[afterDone]]).toEqual(['11110000', '22220000', '11110000'])
      expect(codes[second]).toMatch(/^\d{8}$/)
      // Cannot fail by chance: a draw equal to a code already in the table conflicts and is drawn
      // again.
      expect(codes[second]).not.toBe('22220000')
      // `done` has no row here: its insert met the code held by `afterDone` and was skipped.
      const held = await db.selectFrom('mall_pickup_codes').select(['code', 'order_id']).orderBy('order_id').execute()
      expect(held).toEqual([
        { code: '22220000', order_id: first },
        { code: codes[second], order_id: second },
        { code: '11110000', order_id: afterDone },
      ])
    } finally {
      await close()
    }
  })
})
