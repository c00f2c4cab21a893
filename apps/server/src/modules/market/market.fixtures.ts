/*
 * Builds shops and categories in a test database from sparse input. `createShop` splits a fixture
 * into market columns and linked lists, fills in default columns and hands the whole to
 * `insertShops`, while `createCategories` passes its rows through `categoryRows` first. A counter
 * shared by the module keeps the default names and numbers of successive shops apart.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { NewCategory, NewMarket } from './market.table'
import { DEMO_CENTER, DEMO_REGION } from '../../db/seed/data/region'
import { categoryRows, insertShops } from '../../db/seed/factories'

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
  // What remains in `values` is plain market columns; they are spread last below, so a test can
  // override any default, `market_sn` included.
  const { categories, tags, discounts, setMeals = [], goods = [], ...values } = fixture
  serial += 1
  const [id] = await insertShops(db, [
    {
      market: {
        market_sn: `T${Date.now().toString(36)}${serial}`,
        name: `测试店铺${serial}`,
        ...DEMO_CENTER,
        region_id: DEMO_REGION,
        created_at: 0,
        ...values,
      },
      categories,
      tags,
      discounts,
      setMeals: setMeals.map((s, sort) => ({
        name: s.name,
        special_price: s.specialPrice,
        original_price: s.specialPrice,
        sort,
        created_at: 0,
      })),
      menu: [{ goods: goods.map((g, sort) => ({ name: g.name, price: g.price, original_price: g.price, sort, created_at: 0 })) }],
    },
  ])
  return id!
}

export async function createCategories(db: Db, categories: NewCategory[]): Promise<void> {
  await db.insertInto('categories').values(categoryRows(categories)).execute()
}
