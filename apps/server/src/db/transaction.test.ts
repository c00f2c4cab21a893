/*
 * Checks on each database kind that inTransaction refuses a query on the outer database from
 * inside its callback, and leaves queries made elsewhere alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { databases, freshDatabase, type TestDatabase } from '../../test/helpers'
import { OuterQueryInTransactionError } from './database'
import { inTransaction } from './transaction'

describe.each(databases)('inTransaction (%s)', (kind) => {
  let database: TestDatabase
  beforeAll(async () => {
    database = await freshDatabase(kind)
  })
  afterAll(() => database.close())

  it('fails at once, by name, when the callback queries the database instead of its transaction', async () => {
    const db = database.db
    // Not awaited here, so that the rejection reaches the expect below.
    const attempt = inTransaction(db, async (trx) => {
      await trx.deleteFrom('event_tickets').execute()
      await db.selectFrom('event_tickets').select('user_id').execute()
    })
    await expect(attempt).rejects.toBeInstanceOf(OuterQueryInTransactionError)
  })

  it('still lets the database be used after the transaction and by concurrent callers', async () => {
    const db = database.db
    // Both start before either settles: the plain query must not be taken for one made by the
    // callback.
    const [inside, outside] = await Promise.all([
      inTransaction(db, (trx) => trx.selectFrom('event_tickets').select('user_id').execute()),
      db.selectFrom('event_tickets').select('user_id').execute(),
    ])
    expect(inside).toEqual(outside)
  })
})
