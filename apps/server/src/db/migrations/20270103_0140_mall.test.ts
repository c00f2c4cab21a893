import { describe, expect, it } from 'vitest'
import { freshDatabase } from '../../../test/helpers'
import { down, up } from './20270103_0140_mall'

const MALL_TABLES = ['mall_goods', 'mall_goods_locations', 'mall_locations', 'mall_orders', 'mall_shelves']

// On SQLite only: on the shared PostgreSQL, changing tables outside the suites' schema lock races
// the other suites' migrations, which read every schema's columns.
describe('the mall migration', () => {
  const kind = 'sqlite'
  it('drops its tables on the way down and makes them again on the way up', async () => {
    const { db, close } = await freshDatabase(kind)
    try {
      const names = async () => (await db.introspection.getTables()).map((t) => t.name).filter((n) => n.startsWith('mall_')).sort()
      // The pickup codes of a later migration stay: they hang on the orders, not on these tables.
      expect(await names()).toEqual([...MALL_TABLES, 'mall_pickup_codes'].sort())
      await down(db)
      expect(await names()).toEqual(['mall_pickup_codes'])
      await up(db)
      expect(await names()).toEqual([...MALL_TABLES, 'mall_pickup_codes'].sort())
    } finally {
      await close()
    }
  })
})
