import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { NewCategory, NewMarket } from './market.table'

/** Small factories for tests: a shop with whatever links the case needs. */

type Db = Kysely<Database>

export interface ShopFixture extends Partial<NewMarket> {
  categories?: number[]
  tags?: string[]
  /** basis points, in their order */
  discounts?: number[]
  setMeals?: { name: string; specialPrice: number }[]
  goods?: { name: string; price: number }[]
}

let serial = 0

export async function createShop(db: Db, fixture: ShopFixture = {}): Promise<number> {
  const { categories = [], tags = [], discounts = [], setMeals = [], goods = [], ...values } = fixture
  serial += 1
  const { id } = await db
    .insertInto('markets')
    .values({
      market_sn: `T${Date.now().toString(36)}${serial}`,
      name: `测试店铺${serial}`,
      latitude: 28.9565,
      longitude: 103.9022,
      region_id: 7,
      created_at: 0,
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (categories.length) {
    await db
      .insertInto('market_categories')
      .values(categories.map((category_id) => ({ market_id: id, category_id })))
      .execute()
  }
  for (const [sort, title] of tags.entries()) {
    const tag =
      (await db.selectFrom('tags').select('id').where('title', '=', title).executeTakeFirst()) ??
      (await db.insertInto('tags').values({ title }).returning('id').executeTakeFirstOrThrow())
    await db.insertInto('market_tags').values({ market_id: id, tag_id: tag.id, sort }).execute()
  }
  if (discounts.length) {
    await db
      .insertInto('market_discounts')
      .values(discounts.map((rate_bp, sort) => ({ market_id: id, rate_bp, sort })))
      .execute()
  }
  if (setMeals.length) {
    await db
      .insertInto('set_meals')
      .values(
        setMeals.map((s, sort) => ({
          market_id: id,
          name: s.name,
          special_price: s.specialPrice,
          original_price: s.specialPrice,
          sort,
          created_at: 0,
        })),
      )
      .execute()
  }
  if (goods.length) {
    await db
      .insertInto('goods')
      .values(goods.map((g, sort) => ({ market_id: id, name: g.name, price: g.price, original_price: g.price, sort, created_at: 0 })))
      .execute()
  }
  return id
}

export async function createCategories(db: Db, categories: NewCategory[]): Promise<void> {
  // Rows of one insert must name the same columns.
  const rows = categories.map((c) => ({ region_id: null, icon: '', sort: 0, takeaway_group: null, ...c }))
  await db.insertInto('categories').values(rows).execute()
}
