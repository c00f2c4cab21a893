import { Migrator, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { databases, freshDatabase, withSchemaTurn, type TestDatabase } from '../../../test/helpers'
import { createCategories, createShop } from '../../../test/fixtures/market'
import { migrations } from '../../db/migrations'
import { dialectOf } from '../../db/database'
import { hasTrigramIndexes, searchShopIds } from './search.repository'

const HERE = { latitude: 28.9565, longitude: 103.9022 }

describe.each(databases)('the search indexes (%s)', (kind) => {
  let database: TestDatabase
  let migrator: Migrator

  beforeAll(async () => {
    database = await freshDatabase(kind)
    const db = database.db
    const schema = dialectOf(db) === 'postgres' ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]!.s : undefined
    migrator = new Migrator({ db, ...(schema ? { migrationTableSchema: schema } : {}), provider: { getMigrations: async () => migrations } })
  })
  afterAll(() => database.close())

  it('cover the shops, goods and discounts a database held before they were made', async () => {
    const db = database.db
    const { error } = await withSchemaTurn(kind, () => migrator.migrateTo('20261223_0070_rate_counts'))
    expect(error).toBeUndefined()
    await createCategories(db, [{ id: 118, parent_id: null, name: '美食' }])
    const shop = await createShop(db, { name: '老字号酸辣粉', region_id: 30, categories: [118], goods: [{ name: '招牌肥肠粉', price: 900 }], discounts: [10000, 8500] })
    const other = await createShop(db, { name: '八五折小店', region_id: 30, categories: [118], discounts: [8500, 9000] })

    expect((await withSchemaTurn(kind, () => migrator.migrateToLatest())).error).toBeUndefined()
    expect(await hasTrigramIndexes(db)).toBe(true)
    const find = (text: string) =>
      searchShopIds(db, { regionId: 30, categoryId: null, takeawayOnly: false, text }, 1, { from: HERE, offset: 0, limit: 10 }).then((page) => page.ids)
    expect(await find('酸辣粉')).toEqual([shop])
    expect(await find('肥肠粉')).toEqual([shop])
    expect(await find('红烧肉')).toEqual([])
    const ranks = await db.selectFrom('markets').select(['id', 'discount_rank']).where('region_id', '=', 30).orderBy('id').execute()
    expect(ranks).toEqual([
      { id: shop, discount_rank: 10000 },
      { id: other, discount_rank: 8500 },
    ])
  })
})
