/*
 * Reads shops, their opening periods, menus and skus from the database for the shop service, and
 * writes nothing. The single-shop lookups share one column list and give undefined when no row
 * matches, leaving the caller to choose the error. Menu reads return flat lists linked by ids,
 * which the service nests into groups, goods and skus. Order reads are keyed by what an order
 * names, a shop serial or sku ids, and carry the extra columns that ordering needs.
 */
import type { Db } from '../../db/database'

/**
 * `as const` keeps the column names as literals, from which Kysely infers the row type; a plain
 * string array would lose that.
 */
const SHOP_COLUMNS = [
  'id',
  'market_sn',
  'name',
  'cover',
  'pic',
  'address',
  'latitude',
  'longitude',
  'market_type',
  'business_status',
  'is_takeaway',
  'delivery_radius_m',
  'deliver_limit_price',
  'user_post_fee',
  'agent_post_fee',
  'rating',
  'description',
  'phone',
] as const

/**
 * Follows the query, so a column added to the list above appears here too; NonNullable drops the
 * undefined of a missing shop.
 */
export type ShopRow = NonNullable<Awaited<ReturnType<typeof findShop>>>

export function findShop(db: Db, id: number) {
  return db.selectFrom('markets').select(SHOP_COLUMNS).where('id', '=', id).executeTakeFirst()
}

export function findShopBySerial(db: Db, marketSn: string) {
  return db.selectFrom('markets').select(SHOP_COLUMNS).where('market_sn', '=', marketSn).executeTakeFirst()
}

/** The shop's opening periods in their order. */
export function findBusinessTimes(db: Db, marketId: number) {
  // `id` settles equal `sort` values, so the order is stable. A shop without periods gives an
  // empty list, which the service treats as closed.
  return db
    .selectFrom('market_business_times')
    .select(['opening_hours', 'closing_hours'])
    .where('market_id', '=', marketId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export interface MenuRows {
  tagGroups: { id: number; title: string }[]
  appendGroups: { id: number; title: string }[]
  goods: {
    id: number
    /**
     * When `append_id` is set it wins over `tag_id`; with both null the service leaves the item
     * off the menu.
     */
    tag_id: number | null
    append_id: number | null
    name: string
    cover: string
    description: string
    price: number
    original_price: number
    sales: number
    distribution_mode: number
  }[]
  skus: {
    id: number
    goods_id: number
    price: number
    original_price: number
    pack_price: number
    number_of_packages: number
    least_copies: number
    difference: string
    pic: string
  }[]
  props: { sku_id: number; name: string; value: string }[]
}

/** Everything of a shop's menu, each list in menu order: one query per table, whatever the menu's size. */
export async function findMenu(db: Db, marketId: number): Promise<MenuRows> {
  // Not run by itself: it is embedded as a subquery below, so skus and props need not wait for the
  // goods ids. Its filters must match those of the goods query.
  const goodsOfShop = db.selectFrom('goods').select('id').where('market_id', '=', marketId).where('is_on_sale', '=', 1)
  // The names must stay in the order of the queries in the array.
  const [tagGroups, appendGroups, goods, skus, props] = await Promise.all([
    db.selectFrom('goods_tags').select(['id', 'title']).where('market_id', '=', marketId).orderBy('sort').orderBy('id').execute(),
    db
      .selectFrom('goods_append_groups')
      .select(['id', 'title'])
      .where('market_id', '=', marketId)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('goods')
      .select(['id', 'tag_id', 'append_id', 'name', 'cover', 'description', 'price', 'original_price', 'sales', 'distribution_mode'])
      .where('market_id', '=', marketId)
      .where('is_on_sale', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('goods_skus')
      .select(['id', 'goods_id', 'price', 'original_price', 'pack_price', 'number_of_packages', 'least_copies', 'difference', 'pic'])
      .where('goods_id', 'in', goodsOfShop)
      .orderBy('goods_id')
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('goods_sku_props as p')
      .innerJoin('goods_skus as s', 's.id', 'p.sku_id')
      .select(['p.sku_id', 'p.name', 'p.value'])
      .where('s.goods_id', 'in', goodsOfShop)
      .orderBy('p.sku_id')
      .orderBy('p.sort')
      .execute(),
  ])
  return { tagGroups, appendGroups, goods, skus, props }
}

/** What ordering needs of a shop beside its card: the pool and region that its orders are paid in. */
export function findShopForOrder(db: Db, marketSn: string) {
  return db
    .selectFrom('markets')
    .select([...SHOP_COLUMNS, 'region_id', 'pool_id'])
    .where('market_sn', '=', marketSn)
    .executeTakeFirst()
}

/** The skus named, with their goods item and its shop and sale state; props joined into the sku's name. */
export async function findSkusForOrder(db: Db, skuIds: readonly number[]) {
  // An empty IN list is a syntax error in PostgreSQL.
  if (skuIds.length === 0) return []
  // Unknown ids are simply absent from the result, and a repeated id gives one row. Goods off sale
  // are included, with `is_on_sale` for the caller to judge.
  const [skus, props] = await Promise.all([
    db
      .selectFrom('goods_skus as s')
      .innerJoin('goods as g', 'g.id', 's.goods_id')
      .select([
        's.id',
        's.goods_id',
        'g.market_id',
        'g.name as goods_name',
        'g.cover',
        'g.is_on_sale',
        'g.distribution_mode',
        's.price',
        's.original_price',
        's.pack_price',
        's.number_of_packages',
        's.pic',
      ])
      .where('s.id', 'in', skuIds)
      .execute(),
    db
      .selectFrom('goods_sku_props')
      .select(['sku_id', 'value'])
      .where('sku_id', 'in', skuIds)
      .orderBy('sku_id')
      .orderBy('sort')
      .execute(),
  ])
  // Filtering keeps the `sort` order: values "Large" then "Iced" give "Large Iced", and a sku
  // without props gets an empty name.
  return skus.map((s) => ({
    ...s,
    sku_name: props
      .filter((p) => p.sku_id === s.id)
      .map((p) => p.value)
      .join(' '),
  }))
}
