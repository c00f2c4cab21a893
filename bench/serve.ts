/**
 * One server process of the benchmark (bench/run.ts starts it): the app over the benchmark's
 * database, or one of the two baselines in the same kind of process, a bare route that answers a
 * small envelope and a bare write transaction (an insert and a conditional update) on the same
 * database. Listens on loopback on a free port and prints "port <n>".
 *
 *   BENCH_MODE=app|bare-read|bare-write  BENCH_SQLITE=<file> or BENCH_PG=<url>  BENCH_PUBLIC_KEY=<pem>  BENCH_SERVER_SECRET=<hex>
 */
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { tmpdir } from 'node:os'
import Fastify, { type FastifyInstance } from 'fastify'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { pino } from 'pino'
import { buildApp } from '../apps/server/src/app'
import { loadConfig } from '../apps/server/src/config'
import { createContext } from '../apps/server/src/context'
import { openDatabase } from '../apps/server/src/db/database'
import { searchIndexes } from '../apps/server/src/modules/search/search.index'

const { BENCH_MODE: mode = 'app', BENCH_SQLITE: sqliteFile, BENCH_PG: pgUrl } = process.env

async function server(): Promise<FastifyInstance> {
  if (mode === 'bare-read') {
    const app = Fastify({ logger: false })
    app.post('/*', async () => ({ status: 200, message: '操作成功', data: null }))
    app.get('/*', async () => ({ status: 200, message: '操作成功', data: null }))
    return app
  }
  if (mode === 'bare-write') {
    const app = Fastify({ logger: false })
    const ok = { status: 200, message: '操作成功', data: null }
    if (sqliteFile) {
      const db = new SQLite(sqliteFile)
      db.pragma('journal_mode = WAL')
      db.pragma('busy_timeout = 5000')
      db.pragma('synchronous = NORMAL')
      const insert = db.prepare('insert into bench_bare (n) values (?)')
      const update = db.prepare('update bench_bare set n = n + 1 where id = ? and n >= 0')
      const write = db.transaction((n: number) => update.run(insert.run(n).lastInsertRowid)).immediate
      app.post('/*', async () => (write(1), ok))
    } else {
      const pool = new pg.Pool({ connectionString: pgUrl, max: 10 })
      app.post('/*', async () => {
        const client = await pool.connect()
        try {
          await client.query('begin')
          const { rows } = await client.query<{ id: number }>('insert into bench_bare (n) values ($1) returning id', [1])
          await client.query('update bench_bare set n = n + 1 where id = $1 and n >= 0', [rows[0]!.id])
          await client.query('commit')
        } catch (error) {
          await client.query('rollback')
          throw error
        } finally {
          client.release()
        }
        return ok
      })
    }
    return app
  }
  const db = openDatabase(pgUrl ? { databaseUrl: pgUrl } : { sqliteFile })
  const dir = path.join(tmpdir(), `hlh-bench-serve-${process.pid}`)
  const config = {
    ...loadConfig({ DATA_DIR: dir, CLIENT_DIST: path.join(dir, 'no-client'), SANDBOX_MERCHANT: 'false' }),
    seedDemo: false,
    ...(process.env.BENCH_NO_REPLY_CACHE ? { searchReplyCacheBytes: 0 } : {}),
  }
  const signing = { publicKeyPem: process.env.BENCH_PUBLIC_KEY ?? '', privateKeyPkcs8Pem: '' }
  const serverSecret = process.env.BENCH_SERVER_SECRET ? Buffer.from(process.env.BENCH_SERVER_SECRET, 'hex') : undefined
  const app = await buildApp(createContext({ config, db, log: pino({ level: 'silent' }), signing, serverSecret }))
  // The searched region's index is read before the load starts, as a process that has served for
  // a while has it; what it takes in memory is told on stderr.
  const index = searchIndexes.get(db)
  if (index?.enabled) {
    const gc = (globalThis as { gc?: () => void }).gc
    gc?.()
    const before = process.memoryUsage()
    const t0 = performance.now()
    await index.load(7)
    const ms = performance.now() - t0
    gc?.()
    const after = process.memoryUsage()
    const mb = (n: number) => (n / 1024 / 1024).toFixed(1)
    console.error(`search index of region 7: read in ${ms.toFixed(0)} ms, heap +${mb(after.heapUsed - before.heapUsed)} MB, rss +${mb(after.rss - before.rss)} MB`)
  }
  return app
}

const app = await server()
await app.listen({ port: 0, host: '127.0.0.1' })
console.log(`port ${(app.server.address() as AddressInfo).port}`)
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
