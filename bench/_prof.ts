/*
 * Splits the cost of a listing search into layers within one process, over an in-memory database.
 * For orders 1 and 3 it times the id query, the summaries of those ids, and the complete route
 * through `inject`, without and with gzip accepted. Comparing the figures shows how much each
 * layer adds.
 */
import { pino } from 'pino'
import { buildApp } from '/work/wt-i14server/apps/server/src/app'
import { loadConfig } from '/work/wt-i14server/apps/server/src/config'
import { createContext } from '/work/wt-i14server/apps/server/src/context'
import { openDatabase } from '/work/wt-i14server/apps/server/src/db/database'
import { migrateToLatest } from '/work/wt-i14server/apps/server/src/db/migrate'
import { seedDemo } from '/work/wt-i14server/apps/server/src/db/seed'
import { searchShopIds } from '/work/wt-i14server/apps/server/src/modules/search/search.repository'
import { shopSummaries } from '/work/wt-i14server/apps/server/src/modules/market/market.service'
import { DEMO_CENTER } from '/work/wt-i14server/apps/server/src/db/seed/data/region'
const db = openDatabase({ sqliteFile: ':memory:' })
await migrateToLatest(db); await seedDemo(db, Date.now())
const config = { ...loadConfig({ DATA_DIR: '/tmp/x', CLIENT_DIST: '/tmp/none' }), seedDemo: false }
const ctx = createContext({ config, db, log: pino({ level: 'silent' }), signing: { publicKeyPem: '', privateKeyPkcs8Pem: '' } })
const app = await buildApp(ctx); await app.ready()
const N = 2000
/**
 * The 200 untimed calls let the JIT and caches settle. The N timed ones are awaited one after
 * another, so the mean is latency without concurrency: 3000 ms over 2000 calls prints 1.500.
 */
const t = async (name: string, f: () => Promise<unknown>) => { for (let i=0;i<200;i++) await f(); const s = performance.now(); for (let i=0;i<N;i++) await f(); console.log(name, ((performance.now()-s)/N).toFixed(3), 'ms') }
const filter = { regionId: 7, categoryId: 118, takeawayOnly: false, text: null }
const page = { from: DEMO_CENTER, offset: 0, limit: 50 }
for (const order of [1, 3] as const) {
  await t(`ids ${order}`, () => searchShopIds(db, filter, order, page))
  // Fetched once outside the timer, so the cards figure leaves out the id query.
  const ids = await searchShopIds(db, filter, order, page)
  await t(`cards ${order}`, () => shopSummaries(ctx, ids, DEMO_CENTER))
  const payload = { marketRequestVO: { page: 1, size: 50, ...DEMO_CENTER, regionId: 7, categoryId: '118', orderBy: order, isTakeaway: false } }
  await t(`inject ${order}`, () => app.inject({ method: 'POST', url: '/search/db/searchByMarketCategory', payload }))
  await t(`inject gzip ${order}`, () => app.inject({ method: 'POST', url: '/search/db/searchByMarketCategory', payload, headers: { 'accept-encoding': 'gzip' } }))
}
