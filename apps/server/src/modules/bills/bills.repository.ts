/*
 * Writes and pages subsidy_records on whatever handle it is given, so the service can insert
 * inside the transaction that moves the money.
 */
import type { Db } from '../../db/database'
import type { NewSubsidy } from './bills.table'

export async function insertSubsidies(db: Db, rows: NewSubsidy[]): Promise<void> {
  // Slices bound the parameters of one statement: 450 rows go as 200, 200 and 50, and an empty
  // list runs none.
  for (let i = 0; i < rows.length; i += 200) await db.insertInto('subsidy_records').values(rows.slice(i, i + 200)).execute()
}

/** A page of an account's subsidy records, newest first, with the count of all. */
export async function pageSubsidies(db: Db, accountId: number, page: { offset: number; limit: number }) {
  const base = db.selectFrom('subsidy_records').where('account_id', '=', accountId)
  const [rows, count] = await Promise.all([
    base
      .select(['id', 'operate_type', 'amount', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .offset(page.offset)
      .limit(page.limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}
