/*
 * Times one shop search on a freshly seeded SQLite file. It catches the SQL that searchShopIds
 * sends through Kysely, then runs it directly, through Kysely again, and cut down to its first
 * part, printing mean milliseconds. The sort order and search text come from the command line;
 * CAT=none drops the category.
 */
import SQLite from 'better-sqlite3'
import fs from 'node:fs'
import { openDatabase } from '/work/wt-i14server/apps/server/src/db/database'
import { migrateToLatest } from '/work/wt-i14server/apps/server/src/db/migrate'
import { seedDemo } from '/work/wt-i14server/apps/server/src/db/seed'
import { searchShopIds } from '/work/wt-i14server/apps/server/src/modules/search/search.repository'
import { DEMO_CENTER } from '/work/wt-i14server/apps/server/src/db/seed/data/region'
const file = '/tmp/plan.db'; fs.rmSync(file, { force: true })
const db = openDatabase({ sqliteFile: file })
await migrateToLatest(db); await seedDemo(db, Date.now())
const raw = new SQLite(file)
let captured: any
/**
 * `captured` keeps just the last query executed. The original is put back before the Kysely loop,
 * so the wrapper does not count in that timing.
 */
const orig = db.executeQuery.bind(db)
;(db as any).executeQuery = async (q: any) => { captured = q; return orig(q) }
const order = Number(process.argv[2]) as any
await searchShopIds(db, { regionId: 7, categoryId: process.env.CAT === 'none' ? null : 118, takeawayOnly: false, text: process.argv[3] ?? null }, order, { from: DEMO_CENTER, offset: 0, limit: 50 })
let t = performance.now(); const st = raw.prepare(captured.sql); console.log('prepare', (performance.now() - t).toFixed(3))
t = performance.now(); for (let i = 0; i < 200; i++) st.all(captured.parameters); console.log('run', ((performance.now() - t) / 200).toFixed(3))
;(db as any).executeQuery = orig
t = performance.now(); for (let i = 0; i < 200; i++) await searchShopIds(db, { regionId: 7, categoryId: process.env.CAT === 'none' ? null : 118, takeawayOnly: false, text: process.argv[3] ?? null }, order, { from: DEMO_CENTER, offset: 0, limit: 50 }); console.log('via kysely', ((performance.now() - t) / 200).toFixed(3))
/**
 * Keeps the head of the statement up to `pick` and reads that alone. If the pattern does not
 * match, the SQL stays whole and "pick" times the full query again.
 */
const pickSql = captured.sql.replace(/\) select "m"\."id" from .*$/s, ') select k from pick')
/**
 * The cut SQL has fewer placeholders, and better-sqlite3 rejects surplus values, so only the
 * leading parameters are passed.
 */
const nParams = (pickSql.match(/\?/g) || []).length
const s2 = raw.prepare(pickSql)
t = performance.now(); let k; for (let i = 0; i < 200; i++) k = s2.all(captured.parameters.slice(0, nParams)); console.log('pick', ((performance.now() - t) / 200).toFixed(3), k)
const cnt = raw.prepare('select count(*) n from markets where region_id = 7').get(); console.log(cnt)
