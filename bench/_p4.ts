/*
 * Times the SQL behind one `search` call apart from the service code around it. A scratch SQLite
 * file is migrated and seeded, `search` runs once while the replaced `executeQuery` keeps each
 * compiled query, and the kept queries are replayed on a second connection to the same file. PLAN
 * adds SQLite's query plans; SPLIT times the leading part of the first query by itself.
 */
import SQLite from 'better-sqlite3'
import fs from 'node:fs'
import { openDatabase } from '/work/wt-i14server/apps/server/src/db/database'
import { migrateToLatest } from '/work/wt-i14server/apps/server/src/db/migrate'
import { seedDemo } from '/work/wt-i14server/apps/server/src/db/seed'
import { search } from '/work/wt-i14server/apps/server/src/modules/search/search.service'
import { DEMO_CENTER } from '/work/wt-i14server/apps/server/src/db/seed/data/region'
const file = '/tmp/plan.db'; fs.rmSync(file, { force: true })
const db = openDatabase({ sqliteFile: file })
await migrateToLatest(db); await seedDemo(db, Date.now())
const raw = new SQLite(file)
const captured: any[] = []
/**
 * Bound before the property is replaced: the wrapper then reaches the real method with `db` as
 * `this` and does not call itself.
 */
const orig = db.executeQuery.bind(db)
;(db as any).executeQuery = async (q: any) => { captured.push(q); return orig(q) }
const vo = JSON.parse(process.argv[2] ?? '{}')
await search({ db } as any, { page: 1, size: 50, ...DEMO_CENTER, regionId: 7, categoryId: '118', orderBy: 1, ...vo }, Boolean(vo.goodsName))
for (const q of captured) {
  const st = raw.prepare(q.sql)
  for (let i = 0; i < 200; i++) st.all(q.parameters)
  const t = performance.now(); for (let i = 0; i < 2000; i++) st.all(q.parameters)
  console.log(((performance.now() - t) / 2000).toFixed(3), 'ms', q.sql.slice(0, 60).replace(/\s+/g, ' '))
  if (process.env.PLAN) for (const r of raw.prepare('explain query plan ' + q.sql).all(q.parameters) as any[]) console.log('   ', r.id, r.parent, r.detail)
}
if (process.env.SPLIT) {
  const q = captured[0]
  const m = q.sql.indexOf(' select "m"."id" from "markets"', q.sql.indexOf('"pick" as'))
  const pickSql = q.sql.slice(0, m) + ' select k from pick'
  // The cut removes placeholders too, and better-sqlite3 throws on surplus values, so only the
  // first n parameters are bound.
  const n = (pickSql.match(/\?/g) || []).length
  const st = raw.prepare(pickSql); const t = performance.now(); let k; for (let i = 0; i < 1000; i++) k = st.get(q.parameters.slice(0, n)); console.log('pick', ((performance.now() - t) / 1000).toFixed(3), k)
  const main = raw.prepare(q.sql)
  const all = main.all(q.parameters); console.log('rows', all.length)
  // count rows in chosen box
}
