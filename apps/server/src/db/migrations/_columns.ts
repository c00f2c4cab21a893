import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

/** Auto-numbered primary key on either database (identity on PostgreSQL, rowid alias on SQLite). */
export function idColumn(db: Kysely<any>) {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  return (col: ColumnDefinitionBuilder) =>
    postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement()
}

export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}
