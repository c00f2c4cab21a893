import { generateKeyPairSync } from 'node:crypto'
import { afterAll, beforeAll, type Mock } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import { pino } from 'pino'
import { loadConfig, type ServerConfig } from '../src/config'
import { openDatabase, type Db } from '../src/db/database'
import { migrateToLatest } from '../src/db/migrate'
import { buildApp, type BuildOptions } from '../src/app'
import { createContext, type AppContext, type ContextOptions, type SigningKeys } from '../src/context'

/** The databases every server suite runs against: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export const databases = ['sqlite', ...(process.env.TEST_DATABASE_URL ? ['postgres'] : [])] as const

let keys: SigningKeys | undefined
export function testSigningKeys(): SigningKeys {
  if (!keys) {
    const pair = generateKeyPairSync('rsa', { modulusLength: 2048 })
    keys = {
      publicKeyPem: pair.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
      privateKeyPkcs8Pem: pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString().replace(/\n/g, ''),
    }
  }
  return keys
}

let schemaCounter = 0

export interface TestDatabase {
  db: Db
  /** Closes the database and drops whatever the test left in it. */
  close(): Promise<void>
}

/** A fresh, migrated database: an in-memory SQLite file, or a new schema on the test PostgreSQL. */
export async function freshDatabase(kind: (typeof databases)[number]): Promise<TestDatabase> {
  if (kind === 'sqlite') {
    const db = openDatabase({ sqliteFile: ':memory:' })
    await migrateToLatest(db)
    return { db, close: () => db.destroy() }
  }
  const url = process.env.TEST_DATABASE_URL!
  const schema = `t_${process.pid}_${Date.now().toString(36)}_${schemaCounter++}`
  const withSchema = new URL(url)
  withSchema.searchParams.set('options', `-c search_path=${schema}`)
  const db = openDatabase({ databaseUrl: withSchema.toString() })
  await withSchemaChangesLocked(url, async (admin) => {
    await sql`create schema ${sql.id(schema)}`.execute(admin)
    await migrateOwnSchema(db, schema)
  })
  return {
    db,
    close: async () => {
      await db.destroy()
      await withSchemaChangesLocked(url, (admin) => sql`drop schema ${sql.id(schema)} cascade`.execute(admin).then(() => {}))
    },
  }
}

/**
 * The migrator reads the columns of every schema of the database, so another suite creating or
 * dropping its tables at that moment fails the read ("column … does not exist", 42703). The suites
 * of all test processes take turns at changing schemas; their tests still run side by side.
 */
async function withSchemaChangesLocked(url: string, change: (admin: Kysely<unknown>) => Promise<void>): Promise<void> {
  const admin = new Kysely<unknown>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 1 }) }) })
  try {
    await sql`select pg_advisory_lock(${SCHEMA_CHANGE_LOCK})`.execute(admin)
    await change(admin)
  } finally {
    // Closing the session releases its lock.
    await admin.destroy()
  }
}

const SCHEMA_CHANGE_LOCK = 7_117_001

/**
 * Runs a suite's own migrations (up or down) in its turn at changing schemas, as `freshDatabase`
 * does; outside it, another suite dropping its schema fails the migrator's look-up.
 */
export async function withSchemaTurn<T>(kind: (typeof databases)[number], change: () => Promise<T>): Promise<T> {
  if (kind === 'sqlite') return change()
  let result!: T
  await withSchemaChangesLocked(process.env.TEST_DATABASE_URL!, async () => {
    result = await change()
  })
  return result
}

/**
 * Kysely's migrator looks for its tables across every schema of the database, so a suite dropping
 * its own schema at that moment fails the look-up of another suite ("schema … does not exist",
 * 3F000, or "relation … does not exist", 42P01, naming the other schema); nothing has been
 * migrated then, and trying again is safe.
 */
async function migrateOwnSchema(db: Db, schema: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await migrateToLatest(db, schema)
    } catch (error) {
      const cause = (error as { cause?: { code?: string; message?: string } }).cause
      const vanished = cause?.code === '3F000' || cause?.code === '42P01'
      if (attempt >= 5 || !vanished || cause?.message?.includes(schema)) throw error
    }
  }
}

export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    ...loadConfig({ DATA_DIR: '/nonexistent-test-data', CLIENT_DIST: '/nonexistent-client' }),
    seedDemo: false,
    // Suites make many orders for one user; the caps on unpaid orders are tested on their own.
    unpaidOrdersPerKind: 1000,
    ...overrides,
  }
}

export interface TestApp {
  app: FastifyInstance
  /** The context the app runs on, for calling services directly. */
  ctx: AppContext
  db: Db
  clock: { now: number; advance(ms: number): void }
}

export type TestAppOptions = Partial<Pick<ContextOptions, 'config' | 'providers' | 'log'>> & BuildOptions

/**
 * Builds an app over a fresh database for the suite (beforeAll/afterAll). The clock is fake:
 * tests move it with `clock.advance(ms)`.
 */
export function useTestApp(kind: (typeof databases)[number], options: TestAppOptions = {}): TestApp {
  const clock = {
    now: Date.parse('2026-12-23T10:00:00+08:00'),
    advance(ms: number) {
      this.now += ms
    },
  }
  const t = { clock } as TestApp
  let database: TestDatabase | undefined
  beforeAll(async () => {
    database = await freshDatabase(kind)
    t.db = database.db
    t.ctx = createContext({
      config: options.config ?? testConfig(),
      db: t.db,
      log: options.log ?? pino({ level: 'silent' }),
      signing: testSigningKeys(),
      now: () => clock.now,
      providers: options.providers,
    })
    t.app = await buildApp(t.ctx, { extraApiModules: options.extraApiModules, checkReplies: options.checkReplies ?? true })
    await t.app.ready()
  })
  afterAll(async () => {
    await t.app?.close()
    await database?.close()
  })
  return t
}

/** Resolves for every caller once `parties` callers wait on it: makes concurrent requests overlap at one point. */
export function barrier(parties: number): () => Promise<void> {
  let waiting = 0
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  return () => {
    if (++waiting === parties) release()
    return released
  }
}

/**
 * The next `n` calls of a mocked read run the real one and then wait until all `n` have read:
 * racing requests all see the state before any of them changes it, so only the guarded write can
 * tell them apart.
 */
export function meetAfterReads<A extends unknown[], R>(mocked: Mock<(...args: A) => Promise<R>>, read: (...args: A) => Promise<R>, n: number): void {
  const meet = barrier(n)
  for (let i = 0; i < n; i++) {
    mocked.mockImplementationOnce(async (...args: A) => {
      const result = await read(...args)
      await meet()
      return result
    })
  }
}
