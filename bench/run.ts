/**
 * Search service benchmark: time per search over 1k, 10k and 100k synthetic shops (a SQLite file in a
 * temporary directory), for the orders 1 (综合), 3 (distance) and 5 (category default), next to a bare
 * Fastify handler measured in the same run. Prints a table; asserts nothing.
 *
 *   npm run bench            (BENCH_SIZES=1000,10000 to choose the sizes)
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import Fastify, { type FastifyInstance } from 'fastify'
import type { Insertable } from 'kysely'
import { pino } from 'pino'
import { buildApp } from '../apps/server/src/app'
import { loadConfig } from '../apps/server/src/config'
import { createContext } from '../apps/server/src/context'
import { openDatabase, type Db } from '../apps/server/src/db/database'
import { migrateToLatest } from '../apps/server/src/db/migrate'
import type { Database } from '../apps/server/src/db/schema'
import type { MarketTables, NewGoods, NewMarket, NewSetMeal } from '../apps/server/src/modules/market/market.table'
import { CATEGORIES } from '../apps/server/src/db/seed/data/categories'
import { DEMO_CENTER } from '../apps/server/src/db/seed/data/region'
import { categoryRows, offset } from '../apps/server/src/db/seed/factories'
import { seededRandom } from '../apps/server/src/util/random'

const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,100000').split(',').map(Number)
const ORDERS = [1, 3, 5] as const
/** Shops spread over a square of this side (km) around the demo centre. */
const AREA_KM = 40
const MIN_RUNS = 20
const MAX_RUNS = 400
const BUDGET_MS = 2000

const pick = <T>(rnd: () => number, list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!

async function insertChunked<T extends keyof Database>(db: Db, table: T, rows: Insertable<Database[T]>[]) {
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + 500) as never)
      .execute()
  }
}

/** Shops like the demo's: mostly region 7, in every category, some takeaway, with tags, discounts, set meals and goods. */
async function fill(db: Db, count: number) {
  const rnd = seededRandom(count)
  await db.insertInto('categories').values(categoryRows(CATEGORIES)).execute()
  const leaves = CATEGORIES.filter((c) => c.parent_id !== null && c.parent_id !== 12 && !c.takeaway_group).map((c) => c.id)
  const takeawayLeaves = CATEGORIES.filter((c) => c.takeaway_group).map((c) => c.id)
  await db
    .insertInto('tags')
    .values(['品质好店', '免配送费', '出餐快', '好评如潮', '干净卫生', '老字号'].map((title) => ({ title })))
    .execute()

  const markets: NewMarket[] = []
  const links: Insertable<MarketTables['market_categories']>[] = []
  const tags: Insertable<MarketTables['market_tags']>[] = []
  const discounts: Insertable<MarketTables['market_discounts']>[] = []
  const setMeals: NewSetMeal[] = []
  const goods: NewGoods[] = []
  for (let id = 1; id <= count; id++) {
    const takeaway = rnd() < 0.3
    const position = offset((rnd() - 0.5) * AREA_KM, (rnd() - 0.5) * AREA_KM)
    markets.push({
      id,
      market_sn: `B${id}`,
      name: `测试店铺${id}号`,
      cover: '/assets/helanhui/market/hotpot.jpg',
      address: `沐溪镇测试路${id}号`,
      ...position,
      region_id: rnd() < 0.9 ? 7 : 8,
      is_takeaway: takeaway ? 1 : 0,
      delivery_radius_m: takeaway ? 1000 + Math.floor(rnd() * 4000) : 0,
      deliver_limit_price: takeaway ? 1500 : 0,
      user_post_fee: takeaway && rnd() < 0.5 ? 300 : 0,
      sales: Math.floor(rnd() * 5000),
      order_count: Math.floor(rnd() * 3000),
      rating: Math.round((3 + rnd() * 2) * 10) / 10,
      created_at: 0,
    })
    links.push({ market_id: id, category_id: pick(rnd, leaves) })
    if (takeaway) links.push({ market_id: id, category_id: pick(rnd, takeawayLeaves) })
    for (let t = 1; t <= 6; t++) if (rnd() < 0.25) tags.push({ market_id: id, tag_id: t, sort: t })
    if (rnd() < 0.6) discounts.push({ market_id: id, rate_bp: pick(rnd, [8500, 8800, 9000, 9500, 10000]), sort: 0 })
    if (rnd() < 0.2) setMeals.push({ market_id: id, name: '双人套餐', special_price: 9900, original_price: 12800, created_at: 0 })
    if (takeaway) {
      for (const name of ['招牌盖饭', '酸辣粉', '珍珠奶茶']) goods.push({ market_id: id, name, price: 1500, original_price: 1800, created_at: 0 })
    }
  }
  await db.transaction().execute(async (trx) => {
    await insertChunked(trx, 'markets', markets)
    await insertChunked(trx, 'market_categories', links)
    await insertChunked(trx, 'market_tags', tags)
    await insertChunked(trx, 'market_discounts', discounts)
    await insertChunked(trx, 'set_meals', setMeals)
    await insertChunked(trx, 'goods', goods)
  })
}

interface Timing {
  meanMs: number
  p95Ms: number
  runs: number
}

async function time(run: () => Promise<void>): Promise<Timing> {
  for (let i = 0; i < 5; i++) await run()
  const samples: number[] = []
  const started = performance.now()
  while (samples.length < MIN_RUNS || (samples.length < MAX_RUNS && performance.now() - started < BUDGET_MS)) {
    const t0 = performance.now()
    await run()
    samples.push(performance.now() - t0)
  }
  samples.sort((a, b) => a - b)
  return {
    meanMs: samples.reduce((s, x) => s + x, 0) / samples.length,
    p95Ms: samples[Math.floor(samples.length * 0.95)]!,
    runs: samples.length,
  }
}

const body = (orderBy: number) => ({
  marketRequestVO: { page: 1, size: 50, ...DEMO_CENTER, regionId: 7, categoryId: '118', orderBy, isTakeaway: false },
})

async function searchOnce(app: FastifyInstance, orderBy: number) {
  const res = await app.inject({ method: 'POST', url: '/search/db/searchByMarketCategory', payload: body(orderBy) })
  const reply = res.json<{ status: number; marketVOList: unknown[] }>()
  if (reply.status !== 200 || reply.marketVOList.length !== 50) throw new Error(`unexpected reply: ${res.body.slice(0, 200)}`)
}

async function bareBaseline(): Promise<Timing> {
  const app = Fastify({ logger: false })
  app.post('/search/db/searchByMarketCategory', async () => ({ status: 200, message: '操作成功', data: null, marketVOList: [] }))
  await app.ready()
  const timing = await time(async () => {
    await app.inject({ method: 'POST', url: '/search/db/searchByMarketCategory', payload: body(1) })
  })
  await app.close()
  return timing
}

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'hlh-bench-'))
  const rows: string[][] = []
  try {
    const bare = await bareBaseline()
    rows.push(['bare Fastify', '-', bare.meanMs.toFixed(3), bare.p95Ms.toFixed(3), '1.0', String(bare.runs)])
    for (const size of SIZES) {
      const db = openDatabase({ sqliteFile: path.join(dir, `shops-${size}.db`) })
      await migrateToLatest(db)
      const t0 = performance.now()
      await fill(db, size)
      console.error(`seeded ${size} shops in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
      const config = { ...loadConfig({ DATA_DIR: dir, CLIENT_DIST: path.join(dir, 'no-client') }), seedDemo: false }
      const signing = { publicKeyPem: '', privateKeyPkcs8Pem: '' }
      const app = await buildApp(createContext({ config, db, log: pino({ level: 'silent' }), signing }))
      await app.ready()
      for (const order of ORDERS) {
        const timing = await time(() => searchOnce(app, order))
        rows.push([
          `${size.toLocaleString('en')} shops`,
          String(order),
          timing.meanMs.toFixed(3),
          timing.p95Ms.toFixed(3),
          (timing.meanMs / bare.meanMs).toFixed(1),
          String(timing.runs),
        ])
      }
      await app.close()
      await db.destroy()
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }

  const header = ['data', 'orderBy', 'mean ms', 'p95 ms', '× bare', 'runs']
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)))
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`
  console.log(`\nPOST /search/db/searchByMarketCategory, category 118 with its sub-categories, page 1 of 50 (SQLite, node ${process.version})\n`)
  console.log(line(header))
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`)
  for (const row of rows) console.log(line(row))
}

await main()
