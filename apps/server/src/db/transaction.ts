import type { Transaction } from 'kysely'
import { insideTransactionOf, type Db } from './database'
import type { Database } from './schema'

const RETRYABLE = new Set(['40001', '40P01'])

function isRetryable(error: unknown): boolean {
  return typeof error === 'object' && error !== null && RETRYABLE.has(String((error as { code?: unknown }).code))
}

/**
 * Runs `work` in one transaction. On PostgreSQL a serialization failure or deadlock rolls back and
 * runs it again (a few times, with a short jittered pause); on SQLite writers already queue on BEGIN IMMEDIATE.
 * A query on `db` itself from inside `work` fails with OuterQueryInTransactionError.
 */
export async function inTransaction<T>(
  db: Db,
  work: (trx: Transaction<Database>) => Promise<T>,
  attempts = 5,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute((trx) => insideTransactionOf(db, () => work(trx)))
    } catch (error) {
      if (attempt >= attempts || !isRetryable(error)) throw error
      await new Promise((resolve) => setTimeout(resolve, 5 + Math.random() * 20 * attempt))
    }
  }
}
