import { AsyncLocalStorage } from 'node:async_hooks'
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
} from 'kysely'
import { SQLITE_STATEMENT_CACHE } from '../config'
import type { Database } from './schema'

/** The database, or a transaction on it: every repository function takes one of these first. */
export type Db = Kysely<Database>

export type Dialect = 'sqlite' | 'postgres'

/**
 * The SQL dialect of a database. A transaction runs on its database's executor, so this answers
 * the same inside one; callers never need to hand the dialect along.
 */
export function dialectOf(db: Db): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/**
 * SQLite write transactions start with BEGIN IMMEDIATE so that writers from several processes queue
 * on the file lock instead of failing half-way with SQLITE_BUSY.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

/**
 * A query on the database itself while a transaction of it is open in the same call chain: the
 * callback used `db` where it meant its `trx`. On SQLite that query waits for the one connection
 * the transaction holds, for ever; on PostgreSQL it runs outside the transaction. Either way it is
 * a fault, so it fails at once with this error.
 */
export class OuterQueryInTransactionError extends Error {
  override name = 'OuterQueryInTransactionError'
  constructor() {
    super('a query ran on the database instead of the transaction open around it: use the transaction (trx) inside inTransaction')
  }
}

/** The drivers whose transaction the current call chain is inside. */
const openTransactions = new AsyncLocalStorage<ReadonlySet<Driver>>()
const driverOf = new WeakMap<Db, Driver>()

/** Runs `work` (a transaction's callback) marked as inside the transaction of `db`. */
export function insideTransactionOf<T>(db: Db, work: () => Promise<T>): Promise<T> {
  const driver = driverOf.get(db)
  if (!driver) return work()
  return openTransactions.run(new Set([...(openTransactions.getStore() ?? []), driver]), work)
}

/** A driver that refuses a new connection to a call chain already inside one of its transactions. */
function guarded(driver: Driver): Driver {
  const guard: Driver = {
    init: () => driver.init(),
    acquireConnection: () => {
      if (openTransactions.getStore()?.has(guard)) return Promise.reject(new OuterQueryInTransactionError())
      return driver.acquireConnection()
    },
    beginTransaction: (connection, settings) => driver.beginTransaction(connection, settings),
    commitTransaction: (connection) => driver.commitTransaction(connection),
    rollbackTransaction: (connection) => driver.rollbackTransaction(connection),
    releaseConnection: (connection) => driver.releaseConnection(connection),
    destroy: () => driver.destroy(),
  }
  return guard
}

function guardedDialect<D extends { createDriver(): Driver }>(dialect: D): { dialect: D; driver: () => Driver | undefined } {
  let made: Driver | undefined
  const createDriver = dialect.createDriver.bind(dialect)
  dialect.createDriver = () => (made = guarded(createDriver()))
  return { dialect, driver: () => made }
}

function kyselyOver(dialect: SqliteDialect | PostgresDialect): Db {
  const g = guardedDialect(dialect)
  const db = new Kysely<Database>({ dialect: g.dialect })
  const driver = g.driver()
  if (driver) driverOf.set(db, driver)
  return db
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: ConstructorParameters<typeof SqliteDialect>[0]
  constructor(config: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(config)
    this.#config = config
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config)
  }
}

/**
 * Query texts that run often enough to be parsed once: each connection keeps the statement it made
 * for such a text (better-sqlite3's Statement; a named prepared statement on PostgreSQL) and runs it
 * again with the new values. Only texts marked here are kept, so the statements a connection holds
 * stay as few as the shapes of the queries that were marked.
 */
const PREPARED = new Map<string, string>()

export function keepPrepared(sqlText: string): void {
  if (!PREPARED.has(sqlText)) PREPARED.set(sqlText, `hlh_${PREPARED.size + 1}`)
}

type SqliteDatabase = InstanceType<typeof SQLite>

/**
 * better-sqlite3 with the statements of the marked texts kept, and of the `recent` other texts run
 * last (parsing a statement costs more than running most of them, and SQLite holds a parsed
 * statement in a few kB); a kept statement that is busy (iterating) is not shared.
 */
function keepingStatements(database: SqliteDatabase, recent: number) {
  const kept = new Map<string, SQLite.Statement>()
  /** Least recently run first. */
  const lately = new Map<string, SQLite.Statement>()
  const fromLately = (sqlText: string) => {
    const statement = lately.get(sqlText)
    if (statement && !statement.busy) {
      lately.delete(sqlText)
      lately.set(sqlText, statement)
      return statement
    }
    const fresh = database.prepare(sqlText)
    if (!statement && recent > 0) {
      lately.set(sqlText, fresh)
      if (lately.size > recent) lately.delete(lately.keys().next().value!)
    }
    return fresh
  }
  return {
    close: () => database.close(),
    prepare(sqlText: string) {
      if (!PREPARED.has(sqlText)) return fromLately(sqlText)
      const statement = kept.get(sqlText)
      if (statement && !statement.busy) return statement
      const fresh = database.prepare(sqlText)
      if (!statement) kept.set(sqlText, fresh)
      return fresh
    },
  }
}

/** pg's client, naming the statements of the marked texts so that the server parses and plans each once per connection. */
class PreparingClient extends pg.Client {
  override query(...args: unknown[]): never {
    const [text, values] = args
    const name = typeof text === 'string' && args.length === 2 && Array.isArray(values) ? PREPARED.get(text) : undefined
    const run = super.query as (...a: unknown[]) => never
    return name ? run.call(this, { name, text, values }) : run.apply(this, args)
  }
}

// BIGINT (int8) and NUMERIC come back from pg as text by default; money is fen within the safe range.
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))

export function openDatabase(opts: { databaseUrl?: string; sqliteFile?: string; sqliteStatements?: number }): Db {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10, Client: PreparingClient })
    return kyselyOver(new PostgresDialect({ pool }))
  }
  const file = opts.sqliteFile ?? ':memory:'
  if (file !== ':memory:') {
    // Password hashes and tokens live here: owner only. SQLite gives its -wal and -shm files the mode of the database file.
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
    fs.closeSync(fs.openSync(file, 'a', 0o600))
  }
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('synchronous = NORMAL')
  return kyselyOver(new ImmediateSqliteDialect({ database: keepingStatements(sqlite, opts.sqliteStatements ?? SQLITE_STATEMENT_CACHE) }))
}
