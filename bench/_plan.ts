/*
 * Prints the mean time of 100 runs and the query plan for the SQL of a shop id search. Every query
 * passes through the replaced `executeQuery`, which replays it on a raw connection and then hands
 * it on, so the caller still gets its rows. The arguments are the order, an optional text and, if
 * a third is given, the summaries are run too.
 */
import SQLite from 'better-sqlite3'
import { openDatabase } from '/work/wt-i14server/apps/server/src/db/database'
import { migrateToLatest } from '/work/wt-i14server/apps/server/src/db/migrate'
import { seedDemo } from '/work/wt-i14server/apps/server/src/db/seed'
import { searchShopIds } from '/work/wt-i14server/apps/server/src/modules/search/search.repository'
import { shopSummaries } from '/work/wt-i14server/apps/server/src/modules/market/market.service'
import { DEMO_CENTER } from '/work/wt-i14server/apps/server/src/db/seed/data/region'
const file = '/tmp/plan.db'
import fs from 'node:fs'; fs.rmSync(file, { force: true })
const db = openDatabase({ sqliteFile: file })
await migrateToLatest(db); await seedDemo(db, Date.now())
const raw = new SQLite(file)
const orig = db.executeQuery.bind(db)
;(db as any).executeQuery = async (q: any) => {
  // Preparing inside the loop makes the figure include compiling the SQL.
  const t = performance.now(); for (let i = 0; i < 100; i++) raw.prepare(q.sql).all(q.parameters); 
  console.log(((performance.now() - t) / 100).toFixed(3), 'ms')
  for (const r of raw.prepare('explain query plan ' + q.sql).all(q.parameters) as any[]) console.log(r.id, r.parent, r.detail)
  return orig(q) }
const order = Number(process.argv[2]) as any
const ids = await searchShopIds(db, { regionId: 7, categoryId: 118, takeawayOnly: false, text: process.argv[3] ?? null }, order, { from: DEMO_CENTER, offset: 0, limit: 50 })
if (process.argv[4]) await shopSummaries({ db } as any, ids, DEMO_CENTER)
