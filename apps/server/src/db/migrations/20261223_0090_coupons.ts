/*
 * Sets up the path of a coupon from offer to claim: an offer states its terms and stock, link rows
 * tie it to shops, and each claim becomes a row owned by a user. Limits on stock and repeat claims
 * are enforced by constraints, so concurrent claims cannot exceed them.
 */
import { sql, type Kysely } from 'kysely'
import { idColumn } from './_columns'

/** Coupon offers, the shops an offer is limited to, and the coupons users claimed from them. */
export async function up(db: Kysely<any>): Promise<void> {
  // Stock is the total issued, not what remains. With stock 100 and claimed 99, one more claim
  // passes and the next, which would make 101, fails the check. Lowering stock below claimed fails
  // as well.
  await db.schema
    .createTable('coupon_offers')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('region_id', 'integer', (c) => c.notNull())
    .addColumn('used_style', 'integer', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('threshold', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`threshold >= 0`))
    .addColumn('all_shops', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('starts_at', 'bigint', (c) => c.notNull())
    .addColumn('ends_at', 'bigint')
    .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
    .addColumn('claimed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('one_per_user', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('coupon_offers_stock', sql`claimed between 0 and stock`)
    .execute()
  // Narrows by region and used_style first, then by start time as a range.
  await db.schema.createIndex('coupon_offers_region').on('coupon_offers').columns(['region_id', 'used_style', 'starts_at']).execute()

  await db.schema
    .createTable('coupon_offer_markets')
    .addColumn('offer_id', 'integer', (c) => c.notNull().references('coupon_offers.id').onDelete('cascade'))
    .addColumn('market_id', 'integer', (c) => c.notNull().references('markets.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('coupon_offer_markets_pk', ['offer_id', 'market_id'])
    .execute()
  // The primary key starts with the offer; this reverse order answers which offers name a given
  // shop.
  await db.schema.createIndex('coupon_offer_markets_market').on('coupon_offer_markets').columns(['market_id', 'offer_id']).execute()

  // The link to the offer does not cascade, so an offer that has been claimed cannot be deleted,
  // while deleting a user removes their coupons. Many rows may hold a null once_key, since a
  // unique index does not treat nulls as equal.
  await db.schema
    .createTable('user_coupons')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('offer_id', 'integer', (c) => c.notNull().references('coupon_offers.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('claimed_at', 'bigint', (c) => c.notNull())
    .addColumn('invalid_at', 'bigint')
    .addColumn('used_at', 'bigint')
    .addColumn('used_order_no', 'varchar(32)')
    // "offer:user" for offers of one per user, null otherwise: the unique index refuses a second claim.
    .addColumn('once_key', 'varchar(32)', (c) => c.unique())
    .execute()
  // Unused coupons have a null used_at, so for one user they sit together in the index.
  await db.schema.createIndex('user_coupons_user').on('user_coupons').columns(['user_id', 'used_at', 'invalid_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Claims and shop links both reference offers, so offers are dropped last.
  for (const table of ['user_coupons', 'coupon_offer_markets', 'coupon_offers']) await db.schema.dropTable(table).execute()
}
