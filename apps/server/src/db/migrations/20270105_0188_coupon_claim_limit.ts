import type { Kysely } from 'kysely'

/** How many coupons of an offer one user may claim; every offer has its own, 1 unless it says more. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('coupon_offers')
    .addColumn('per_user_limit', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('coupon_offers').dropColumn('per_user_limit').execute()
}
