/*
 * Sends 3000 identical searches through `inject` and reports no timings itself, which leaves a
 * steady load for a profiler attached to the process. ORDER picks the sort order and GZ the
 * compressed answer.
 */
import { pino } from 'pino'
import { buildApp } from '/work/wt-i14server/apps/server/src/app'
import { loadConfig } from '/work/wt-i14server/apps/server/src/config'
import { createContext } from '/work/wt-i14server/apps/server/src/context'
import { openDatabase } from '/work/wt-i14server/apps/server/src/db/database'
import { migrateToLatest } from '/work/wt-i14server/apps/server/src/db/migrate'
import { seedDemo } from '/work/wt-i14server/apps/server/src/db/seed'
import { DEMO_CENTER } from '/work/wt-i14server/apps/server/src/db/seed/data/region'
const db = openDatabase({ sqliteFile: ':memory:' })
await migrateToLatest(db); await seedDemo(db, Date.now())
const config = { ...loadConfig({ DATA_DIR: '/tmp/x', CLIENT_DIST: '/tmp/none' }), seedDemo: false }
const ctx = createContext({ config, db, log: pino({ level: 'silent' }), signing: { publicKeyPem: '', privateKeyPkcs8Pem: '' } })
const app = await buildApp(ctx); await app.ready()
const order = Number(process.env.ORDER ?? 1)
const payload = { marketRequestVO: { page: 1, size: 50, ...DEMO_CENTER, regionId: 7, categoryId: '118', orderBy: order, isTakeaway: false } }
/**
 * Any non-empty value switches gzip on, so GZ=0 does as well.
 */
const headers = process.env.GZ ? { 'accept-encoding': 'gzip' } : {}
// Awaited in turn, so one request is in flight at a time.
for (let i = 0; i < 3000; i++) await app.inject({ method: 'POST', url: '/search/db/searchByMarketCategory', payload, headers })
