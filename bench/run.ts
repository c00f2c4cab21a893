/**
 * Search service benchmark through HTTP: req/s and p99 of every search order and of the name
 * search, with autocannon (50 connections, on a thread of its own) against the server listening on
 * loopback, beside a bare Fastify route that answers a small envelope, measured in the same run.
 * On the demo data and on 1k, 10k and 100k synthetic shops, on SQLite (a file in a temporary
 * directory) and PostgreSQL (BENCH_DATABASE_URL, or a throwaway server from the machine's binaries).
 * Each search is measured twice: repeated as it stands (answered from the server's kept replies after
 * the first), and on a server that keeps no replies (SEARCH_REPLY_CACHE_MB=0), where every request
 * runs the search in full. Prints a table; asserts nothing. Bounded: a fixed time per measurement
 * and a watchdog.
 *
 *   npm run bench     (BENCH_SIZES=demo,1000,10000  BENCH_DATABASES=sqlite  BENCH_SECONDS=3 to choose)
 */
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import autocannon from 'autocannon'
import Fastify, { type FastifyInstance } from 'fastify'
import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import { pino } from 'pino'
import { buildApp } from '../apps/server/src/app'
import { loadConfig } from '../apps/server/src/config'
import { createContext } from '../apps/server/src/context'
import { dialectOf, openDatabase, type Db } from '../apps/server/src/db/database'
import { migrateToLatest } from '../apps/server/src/db/migrate'
import { seedDemo } from '../apps/server/src/db/seed'
import { DEMO_CENTER } from '../apps/server/src/db/seed/data/region'
import { benchPostgres } from './postgres'
import { fill } from './shops'

const SIZES = (process.env.BENCH_SIZES ?? 'demo,1000,10000,100000').split(',').map((s) => (s === 'demo' ? 'demo' : Number(s)))
const DATABASES = (process.env.BENCH_DATABASES ?? 'sqlite,postgres').split(',')
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3)
const CONNECTIONS = 50
const WATCHDOG_MS = Number(process.env.BENCH_WATCHDOG_S ?? 1500) * 1000

type Size = number | 'demo'

interface Case {
  name: string
  path: 'searchByMarketCategory' | 'searchByGoodsName'
  vo: Record<string, unknown>
}

const listing = (orderBy: number) => ({ page: 1, size: 50, ...DEMO_CENTER, regionId: 7, categoryId: '118', orderBy, isTakeaway: false })
/** What the listing's name search sends. */
const byName = (goodsName: string) => ({
  goodsName,
  page: 1,
  size: 50,
  ...DEMO_CENTER,
  regionId: 7,
  orderBy: 1,
  isTakeaway: null,
  categoryId: '12',
})

function cases(size: Size): Case[] {
  const category = (name: string, orderBy: number): Case => ({ name, path: 'searchByMarketCategory', vo: listing(orderBy) })
  return [
    // What the home tab sends.
    {
      name: 'home picks (65)',
      path: 'searchByMarketCategory',
      vo: { page: 1, size: 20, ...DEMO_CENTER, regionId: 7, categoryId: 118, orderBy: '65', isTakeaway: null },
    },
    category('综合 (1)', 1),
    category('distance (3)', 3),
    category('best discount (4)', 4),
    category('category default (5)', 5),
    { name: 'name: a shop', path: 'searchByGoodsName', vo: byName(size === 'demo' ? '面馆' : '测试店铺777号') },
    { name: 'name: a dish', path: 'searchByGoodsName', vo: byName(size === 'demo' ? '番茄炒蛋盖饭' : '酸辣粉') },
    { name: 'name: 2 characters', path: 'searchByGoodsName', vo: byName('奶茶') },
  ]
}

interface Measure {
  rps: number
  p99: number
  errors: number
}

async function load(url: string, body: string): Promise<Measure> {
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate, br' },
    body,
    connections: CONNECTIONS,
    duration: SECONDS,
    workers: 1,
  })
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx + result.timeouts }
}

const listenOn = async (app: FastifyInstance) => {
  await app.listen({ port: 0, host: '127.0.0.1' })
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
}

/** The baseline: Fastify's default instance answering a small envelope. */
async function bareRoute(): Promise<{ url: string; close: () => Promise<void> }> {
  const app = Fastify({ logger: false })
  app.post('/search/db/:name', async () => ({ status: 200, message: '操作成功', data: null, marketVOList: [] }))
  const base = await listenOn(app)
  return { url: `${base}/search/db/searchByMarketCategory`, close: () => app.close() }
}

interface Row {
  database: string
  size: Size
  search: string
  rps: number
  p99: number
  /** The same search on a server that keeps no replies. */
  fullRps: number
  fullP99: number
  bareRps: number
  bareP99: number
  found: number
}

async function openBenchDatabase(kind: string, size: Size, dir: string, pgUrl: string | null): Promise<{ db: Db; close: () => Promise<void> }> {
  if (kind === 'sqlite') {
    const db = openDatabase({ sqliteFile: path.join(dir, `shops-${size}.db`) })
    return { db, close: () => db.destroy() }
  }
  const schema = `bench_${size}`
  const admin = new Kysely<unknown>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: pgUrl!, max: 1 }) }) })
  await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(admin)
  await sql`create schema ${sql.id(schema)}`.execute(admin)
  const url = new URL(pgUrl!)
  url.searchParams.set('options', `-c search_path=${schema}`)
  const db = openDatabase({ databaseUrl: url.toString() })
  return {
    db,
    close: async () => {
      await db.destroy()
      await sql`drop schema ${sql.id(schema)} cascade`.execute(admin)
      await admin.destroy()
    },
  }
}

async function measureOne(kind: string, size: Size, dir: string, pgUrl: string | null, rows: Row[]) {
  const { db, close } = await openBenchDatabase(kind, size, dir, pgUrl)
  try {
    await migrateToLatest(db, kind === 'postgres' ? `bench_${size}` : undefined)
    const t0 = performance.now()
    if (size === 'demo') await seedDemo(db, Date.now())
    else await fill(db, size)
    // A live PostgreSQL gathers its planner statistics by itself (autovacuum); a fresh fill has none yet.
    if (dialectOf(db) === 'postgres') await sql`analyze`.execute(db)
    console.error(`${kind}: ${size === 'demo' ? 'demo data' : `${size} shops`} seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s`)

    const config = { ...loadConfig({ DATA_DIR: dir, CLIENT_DIST: path.join(dir, 'no-client') }), seedDemo: false }
    const signing = { publicKeyPem: '', privateKeyPkcs8Pem: '' }
    const app = await buildApp(createContext({ config, db, log: pino({ level: 'silent' }), signing }))
    const base = await listenOn(app)
    const full = await buildApp(createContext({ config: { ...config, searchReplyCacheBytes: 0 }, db, log: pino({ level: 'silent' }), signing }))
    const fullBase = await listenOn(full)
    const bare = await bareRoute()
    try {
      const body = JSON.stringify({ marketRequestVO: listing(1) })
      const baseline = await load(bare.url, body)
      for (const c of cases(size)) {
        const payload = JSON.stringify({ marketRequestVO: c.vo })
        const res = await fetch(`${base}/search/db/${c.path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: payload })
        const reply = (await res.json()) as { status: number; marketVOList?: unknown[] }
        if (reply.status !== 200) throw new Error(`${c.name}: ${JSON.stringify(reply).slice(0, 200)}`)
        const measure = await load(`${base}/search/db/${c.path}`, payload)
        const inFull = await load(`${fullBase}/search/db/${c.path}`, payload)
        if (measure.errors || inFull.errors) throw new Error(`${c.name}: ${measure.errors + inFull.errors} failed requests`)
        rows.push({
          database: kind,
          size,
          search: c.name,
          rps: measure.rps,
          p99: measure.p99,
          fullRps: inFull.rps,
          fullP99: inFull.p99,
          bareRps: baseline.rps,
          bareP99: baseline.p99,
          found: reply.marketVOList?.length ?? 0,
        })
      }
    } finally {
      await bare.close()
      await app.close()
      await full.close()
    }
  } finally {
    await close()
  }
}

function print(rows: Row[]) {
  const label = (size: Size) => (size === 'demo' ? 'demo' : size.toLocaleString('en'))
  const at = (row: Row, size: Size) => rows.find((r) => r.database === row.database && r.search === row.search && r.size === size)
  const header = ['db', 'shops', 'search', 'found', 'req/s', 'p99 ms', 'bare req/s', 'bare p99', '% of bare', 'cost vs 10k', 'in full req/s', 'p99 ms', '% of bare', 'cost vs 10k']
  const cells = rows.map((r) => {
    const at10k = r.size === 100_000 ? at(r, 10_000) : undefined
    return [
      r.database,
      label(r.size),
      r.search,
      String(r.found),
      r.rps.toFixed(0),
      String(r.p99),
      r.bareRps.toFixed(0),
      String(r.bareP99),
      `${((100 * r.rps) / r.bareRps).toFixed(1)}%`,
      at10k ? `${(at10k.rps / r.rps).toFixed(2)}×` : '',
      r.fullRps.toFixed(0),
      String(r.fullP99),
      `${((100 * r.fullRps) / r.bareRps).toFixed(1)}%`,
      at10k ? `${(at10k.fullRps / r.fullRps).toFixed(2)}×` : '',
    ]
  })
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)))
  const line = (c: string[]) => `| ${c.map((x, i) => x.padEnd(widths[i]!)).join(' | ')} |`
  console.log(
    `\nPOST /search/db/…, first page (50 shops; the home picks 20) through HTTP, ${CONNECTIONS} connections × ${SECONDS} s each, node ${process.version}\n`,
  )
  console.log(line(header))
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`)
  for (const c of cells) console.log(line(c))
}

async function main() {
  const watchdog = setTimeout(() => {
    console.error(`bench did not finish in ${WATCHDOG_MS / 1000} s; stopping`)
    process.exit(1)
  }, WATCHDOG_MS)
  const dir = mkdtempSync(path.join(tmpdir(), 'hlh-bench-'))
  const postgres = DATABASES.includes('postgres') ? await benchPostgres() : null
  if (DATABASES.includes('postgres') && !postgres) console.error('no BENCH_DATABASE_URL and no PostgreSQL binaries: PostgreSQL is left out')
  const rows: Row[] = []
  try {
    for (const kind of DATABASES) {
      if (kind === 'postgres' && !postgres) continue
      for (const size of SIZES) await measureOne(kind, size, dir, postgres?.url ?? null, rows)
    }
  } finally {
    await postgres?.stop()
    rmSync(dir, { recursive: true, force: true })
    clearTimeout(watchdog)
  }
  print(rows)
}

await main()
