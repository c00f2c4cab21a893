import { sql, type Kysely } from 'kysely'
import { isPostgres } from './_columns'

/**
 * The 优惠最高 rank of a shop: the rate of its first discount (by sort, then id) in basis points when
 * that takes anything off, else 10000, which sorts after every real discount. The database keeps it
 * from market_discounts on every write, so that the listing reads shops in rank order off an index
 * and sorts only within the ranks it needs, instead of looking up every shop's discounts.
 */
const RANK_OF = (market: ReturnType<typeof sql.ref>) => sql`coalesce((
  select case when d.rate_bp > 0 and d.rate_bp < 10000 then d.rate_bp end
  from market_discounts d where d.market_id = ${market} order by d.sort, d.id limit 1), 10000)`

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('markets')
    .addColumn('discount_rank', 'integer', (c) => c.notNull().defaultTo(10000))
    .execute()
  await sql`update markets set discount_rank = ${RANK_OF(sql.ref('markets.id'))}`.execute(db)
  // Latitude and longitude serve the boxes of the nearest shops of one rank.
  await db.schema.createIndex('markets_region_discount_rank').on('markets').columns(['region_id', 'discount_rank', 'latitude', 'longitude']).execute()

  const rerank = sql`update markets set discount_rank = ${RANK_OF(sql.ref('markets.id'))}`
  if (isPostgres(db)) {
    await sql`create function markets_discount_rank() returns trigger language plpgsql as $$
      begin
        ${rerank} where id in (old.market_id, new.market_id);
        return null;
      end $$`.execute(db)
    await sql`create trigger market_discounts_rank after insert or update or delete on market_discounts
      for each row execute function markets_discount_rank()`.execute(db)
    return
  }
  await sql`create trigger market_discounts_rank_insert after insert on market_discounts begin
    ${rerank} where id = new.market_id;
  end`.execute(db)
  await sql`create trigger market_discounts_rank_delete after delete on market_discounts begin
    ${rerank} where id = old.market_id;
  end`.execute(db)
  await sql`create trigger market_discounts_rank_update after update on market_discounts begin
    ${rerank} where id in (old.market_id, new.market_id);
  end`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger market_discounts_rank on market_discounts`.execute(db)
    await sql`drop function markets_discount_rank()`.execute(db)
  } else {
    for (const event of ['insert', 'delete', 'update']) await sql`drop trigger ${sql.id(`market_discounts_rank_${event}`)}`.execute(db)
  }
  await db.schema.dropIndex('markets_region_discount_rank').execute()
  await db.schema.alterTable('markets').dropColumn('discount_rank').execute()
}
