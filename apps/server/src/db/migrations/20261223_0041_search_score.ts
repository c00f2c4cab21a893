import { sql, type Kysely } from 'kysely'
import { isPostgres } from './_columns'

/**
 * The 综合 score of a shop in millionths: 0.6 × its sales on a log scale that is full at 10,000
 * sales, plus 0.4 × its rating out of 5. It depends on the shop alone, so the database keeps it
 * (and its index) up to date on every write and the 综合 listing reads its first page straight off
 * the index. Sales below zero count as none rather than failing the write.
 */
const SCORE = sql`cast(round(1000000 * (
  0.6 * case
    when sales <= 0 then 0
    when sales >= 10000 then 1
    else ln(cast(sales as double precision) + 1) / ln(cast(10001 as double precision))
  end
  + 0.4 * rating / 5
)) as integer)`

export async function up(db: Kysely<any>): Promise<void> {
  // SQLite cannot add a stored generated column to an existing table; a virtual one behaves the
  // same here, because the index below stores its value.
  const postgres = isPostgres(db)
  await db.schema
    .alterTable('markets')
    .addColumn('score', 'integer', (c) => {
      const generated = c.notNull().generatedAlwaysAs(SCORE)
      return postgres ? generated.stored() : generated
    })
    .execute()
  await db.schema.createIndex('markets_region_score').on('markets').columns(['region_id', 'score desc', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('markets_region_score').execute()
  await db.schema.alterTable('markets').dropColumn('score').execute()
}
