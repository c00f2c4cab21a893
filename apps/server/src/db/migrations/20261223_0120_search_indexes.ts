import { sql, type Kysely } from 'kysely'
import { isPostgres } from './_columns'

/**
 * The home picks read their page off an index in their own order, and the name search finds the
 * shops and goods whose names hold a text through trigram indexes instead of reading every name:
 * FTS5 tables with the trigram tokenizer on SQLite (kept up to date by triggers), pg_trgm GIN
 * indexes on PostgreSQL. A PostgreSQL that cannot have pg_trgm gets no trigram index; the name
 * search then reads the names as before.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('markets_region_home')
    .on('markets')
    .columns(['region_id', 'home_weight desc', 'order_count desc', 'id'])
    .execute()
  if (isPostgres(db)) await trigramIndexesOnPostgres(db)
  else await trigramTablesOnSqlite(db)
}

async function trigramTablesOnSqlite(db: Kysely<any>): Promise<void> {
  for (const [fts, table] of [
    ['market_names', 'markets'],
    ['goods_names', 'goods'],
  ] as const) {
    const ftsTable = sql.table(fts)
    await sql`create virtual table ${ftsTable} using fts5(name, content=${sql.lit(table)}, content_rowid='id', tokenize='trigram')`.execute(db)
    await sql`create trigger ${sql.id(`${fts}_insert`)} after insert on ${sql.table(table)} begin
      insert into ${ftsTable}(rowid, name) values (new.id, new.name);
    end`.execute(db)
    await sql`create trigger ${sql.id(`${fts}_delete`)} after delete on ${sql.table(table)} begin
      insert into ${ftsTable}(${ftsTable}, rowid, name) values ('delete', old.id, old.name);
    end`.execute(db)
    await sql`create trigger ${sql.id(`${fts}_update`)} after update of name on ${sql.table(table)} begin
      insert into ${ftsTable}(${ftsTable}, rowid, name) values ('delete', old.id, old.name);
      insert into ${ftsTable}(rowid, name) values (new.id, new.name);
    end`.execute(db)
    await sql`insert into ${ftsTable}(${ftsTable}) values ('rebuild')`.execute(db)
  }
}

/**
 * pg_trgm goes into the schema "public" when it is missing, so that a database whose tables live in
 * several schemas has it once. Creating it needs the right to; without that the indexes are left out.
 */
async function trigramIndexesOnPostgres(db: Kysely<any>): Promise<void> {
  // Two migrations running at once would both try to create the extension.
  await sql`select pg_advisory_xact_lock(hashtext('helanhui pg_trgm'))`.execute(db)
  const schemaOfTrgm = async () =>
    (
      await sql<{ schema: string }>`select n.nspname as schema from pg_extension e
        join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db)
    ).rows[0]?.schema
  let schema = await schemaOfTrgm()
  if (!schema) {
    await sql`savepoint pg_trgm`.execute(db)
    try {
      await sql`create extension pg_trgm with schema public`.execute(db)
      await sql`release savepoint pg_trgm`.execute(db)
    } catch {
      await sql`rollback to savepoint pg_trgm`.execute(db)
    }
    schema = await schemaOfTrgm()
  }
  if (!schema) return
  const opclass = sql`${sql.id(schema)}.gin_trgm_ops`
  await sql`create index markets_name_trgm on markets using gin (lower(name) ${opclass})`.execute(db)
  await sql`create index goods_name_trgm on goods using gin (lower(name) ${opclass})`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop index if exists goods_name_trgm`.execute(db)
    await sql`drop index if exists markets_name_trgm`.execute(db)
  } else {
    for (const fts of ['market_names', 'goods_names']) {
      for (const event of ['insert', 'delete', 'update']) await sql`drop trigger ${sql.id(`${fts}_${event}`)}`.execute(db)
      await sql`drop table ${sql.table(fts)}`.execute(db)
    }
  }
  await db.schema.dropIndex('markets_region_home').execute()
}
