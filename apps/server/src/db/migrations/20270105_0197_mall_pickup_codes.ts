import { sql, type Kysely } from 'kysely'
import { randomInt } from 'node:crypto'

/** `awaitingPickup`: paid, waiting at the counter for its code. */
const AWAITING_PICKUP = 31

/**
 * Every mall pickup code handed out, once: the counter finds an order by its code alone, so a new
 * code is drawn again while another order holds it. Codes handed out before go in too, those of
 * orders still waiting at the counter first; of two waiting orders that shared a code, the later
 * one gets a new code (its stored one would hand the other order over).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('mall_pickup_codes')
    .addColumn('code', 'varchar(16)', (c) => c.primaryKey())
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id').onDelete('cascade'))
    .execute()

  const holders = (waiting: boolean) =>
    db
      .selectFrom('mall_orders as m')
      .innerJoin('orders as o', 'o.id', 'm.order_id')
      .select([sql<string>`m.self_take_no`.as('code'), sql<number>`min(m.order_id)`.as('order_id')])
      .where('m.self_take_no', 'is not', null)
      .where('o.status', waiting ? '=' : '<>', AWAITING_PICKUP)
      .groupBy('m.self_take_no')
  await db.insertInto('mall_pickup_codes').columns(['code', 'order_id']).expression(holders(true)).execute()
  await db
    .insertInto('mall_pickup_codes')
    .columns(['code', 'order_id'])
    .expression(holders(false))
    .onConflict((oc) => oc.column('code').doNothing())
    .execute()

  const sharing = await db
    .selectFrom('mall_orders as m')
    .innerJoin('orders as o', 'o.id', 'm.order_id')
    .leftJoin('mall_pickup_codes as p', 'p.order_id', 'm.order_id')
    .select('m.order_id')
    .where('m.self_take_no', 'is not', null)
    .where('o.status', '=', AWAITING_PICKUP)
    .where('p.order_id', 'is', null)
    .orderBy('m.order_id')
    .execute()
  for (const { order_id } of sharing) {
    for (;;) {
      const code = String(randomInt(0, 100_000_000)).padStart(8, '0')
      const taken = await db.insertInto('mall_pickup_codes').values({ code, order_id }).onConflict((oc) => oc.column('code').doNothing()).returning('code').executeTakeFirst()
      if (!taken) continue
      await db.updateTable('mall_orders').set({ self_take_no: code }).where('order_id', '=', order_id).execute()
      break
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('mall_pickup_codes').execute()
}
