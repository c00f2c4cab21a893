/*
 * Compares ways of loading the card data of up to 50 shops from a freshly seeded SQLite file:
 * plain columns, a subquery per shop, flat child rows, and a whole page as one JSON text. The
 * queries work on the same ids, and the printed figures are mean milliseconds per run, so two
 * lines can be subtracted to see what one ingredient costs. Migration and seeding must finish
 * before the second connection reads the ids.
 */
import SQLite from 'better-sqlite3'
import fs from 'node:fs'
import { openDatabase } from '/work/wt-i14server/apps/server/src/db/database'
import { migrateToLatest } from '/work/wt-i14server/apps/server/src/db/migrate'
import { seedDemo } from '/work/wt-i14server/apps/server/src/db/seed'
const file = '/tmp/plan.db'; fs.rmSync(file, { force: true })
const db = openDatabase({ sqliteFile: file })
await migrateToLatest(db); await seedDemo(db, Date.now())
const raw = new SQLite(file)
/**
 * As JSON text the ids fit in one bound parameter, which json_each unfolds in the query, so the
 * SQL stays the same for any number of ids.
 */
const ids = JSON.stringify((raw.prepare('select id from markets limit 50').all() as any[]).map(r => r.id))
/**
 * The first 100 runs warm up and are not counted. A query without a placeholder must pass [] for
 * `params`, or binding the default ids throws.
 */
const time = (name: string, q: string, params: unknown[] = [ids]) => { const st = raw.prepare(q); for (let i=0;i<100;i++) st.all(...params); const t = performance.now(); for (let i = 0; i < 1000; i++) st.all(...params); console.log(name, ((performance.now() - t) / 1000).toFixed(3)) }
const cols = 'm.id, m.market_sn, m.name, m.cover, m.address, m.latitude, m.longitude, m.opening_hours, m.closing_hours, m.is_takeaway, m.delivery_radius_m, m.deliver_limit_price, m.user_post_fee, m.sales, m.order_count, m.rating'
/**
 * The centre (28.95, 103.9) and 0.87 for the cosine of its latitude are written in, so the ids
 * stay the one bound value. 12742.0176 is twice the Earth radius of 6371.0088 km, and min(1.0, …)
 * keeps asin within its domain.
 */
const hav = `(12742.0176 * asin(min(1.0, sqrt(sin(radians(m.latitude - 28.95) / 2) * sin(radians(m.latitude - 28.95) / 2) + 0.87 * cos(radians(m.latitude)) * sin(radians(m.longitude - 103.9) / 2) * sin(radians(m.longitude - 103.9) / 2)))))`
time('cols', `select ${cols} from markets m where m.id in (select value from json_each(?))`)
time('cols+dist', `select ${cols}, ${hav} d from markets m where m.id in (select value from json_each(?))`)
// The subquery runs once per shop and gives an empty JSON array for a shop without tags. The next
// two lines drop the sorting and then the JSON, to show what each costs.
time('tags', `select m.id, (select json_group_array(json_array(t.id, t.title) order by mt.sort, t.id) from market_tags mt join tags t on t.id = mt.tag_id where mt.market_id = m.id) from markets m where m.id in (select value from json_each(?))`)
time('tags no order', `select m.id, (select json_group_array(json_array(t.id, t.title)) from market_tags mt join tags t on t.id = mt.tag_id where mt.market_id = m.id) from markets m where m.id in (select value from json_each(?))`)
time('tags group_concat', `select m.id, (select group_concat(t.id || ',' || t.title, ';') from market_tags mt join tags t on t.id = mt.tag_id where mt.market_id = m.id) from markets m where m.id in (select value from json_each(?))`)
// One row per tag instead of one per shop: the caller has to group by market_id, and a shop
// without tags has no row at all.
time('flat tags', `select mt.market_id, t.id, t.title from market_tags mt join tags t on t.id = mt.tag_id where mt.market_id in (select value from json_each(?)) order by mt.market_id, mt.sort, t.id`)
// The `case` puts categories without a takeaway_group ahead of the takeaway ones, whatever their
// `sort`.
time('cats', `select m.id, (select json_group_array(json_array(c.id, c.name) order by case when c.takeaway_group is null then 0 else 1 end, c.sort, c.id) from market_categories mc join categories c on c.id = mc.category_id where mc.market_id = m.id) from markets m where m.id in (select value from json_each(?))`)
// The floor for the other figures: what a call costs when the query does no work.
time('nothing', `select 1`, [])
time('ids only', `select m.id from markets m where m.id in (select value from json_each(?))`)
// With the ids written into the SQL, the gap to "ids only" is the price of json_each.
time('ids list', `select m.id from markets m where m.id in (${JSON.parse(ids).join(',')})`, [])
time('cols list', `select ${cols} from markets m where m.id in (${JSON.parse(ids).join(',')})`, [])
/**
 * raw(true) returns each row as an array, so the gap to "cols list" is what building objects with
 * named keys costs.
 */
const st = raw.prepare(`select ${cols} from markets m where m.id in (${JSON.parse(ids).join(',')})`).raw(true)
let t = performance.now(); for (let i = 0; i < 1000; i++) st.all(); console.log('cols raw', ((performance.now() - t) / 1000).toFixed(3))
console.log(process.versions.node, (raw as any).memory)
const jcols = 'm.id, m.market_sn, m.name, m.cover, m.address, m.latitude, m.longitude, m.opening_hours, m.closing_hours, m.is_takeaway, m.delivery_radius_m, m.deliver_limit_price, m.user_post_fee, m.sales, m.order_count, m.rating'
const sub0 = `json((select json_group_array(json_array(t.id, t.title) order by mt.sort, t.id) from market_tags mt join tags t on t.id = mt.tag_id where mt.market_id = m.id)),
 json((select json_group_array(json_array(c.id, c.name) order by case when c.takeaway_group is null then 0 else 1 end, c.sort, c.id) from market_categories mc join categories c on c.id = mc.category_id where mc.market_id = m.id)),
 json((select json_group_array(json_array(d.id, d.rate_bp) order by d.sort, d.id) from market_discounts d where d.market_id = m.id)),
 json((select json_group_array(json_array(s.id, s.name, s.special_price) order by s.sort, s.id) from set_meals s where s.market_id = m.id and s.is_on_sale = 1))`
/**
 * Strips the json() wrappers, so the variants below are timed without them. The last subquery has
 * no trailing comma, hence its own replacement.
 */
const sub = sub0.replace(/json\(\(select/g, '(select').replace(/\)\),/g, '),').replace(/is_on_sale = 1\)\)/, 'is_on_sale = 1)')
console.log(sub)
time('one json', `select json_group_array(json_array(${jcols}, ${hav}, ${sub})) from markets m where m.id in (select value from json_each(?))`)
time('one json no subs', `select json_group_array(json_array(${jcols}, ${hav})) from markets m where m.id in (select value from json_each(?))`)
/**
 * pluck() makes get() return the single column itself, here the JSON string, instead of a row
 * object.
 */
const one = raw.prepare(`select json_group_array(json_array(${jcols}, ${hav}, ${sub})) j from markets m where m.id in (select value from json_each(?))`).pluck()
const txt = one.get(ids) as string; console.log(txt.length, txt.slice(0, 300))
// Parsing belongs to the price of the JSON variants: add this to "one json" before comparing it
// with queries that return rows.
t = performance.now(); for (let i = 0; i < 1000; i++) JSON.parse(txt); console.log('parse', ((performance.now() - t) / 1000).toFixed(3))
const sel = `(select id from page)`
/**
 * The ids are bound once and materialized as `page`, which all five subqueries read. Child rows
 * start with market_id, because here they sit in lists of their own and must be matched to their
 * shops afterwards.
 */
const flat = `with page(id) as materialized (select value from json_each(?)) select json_array(
 (select json_group_array(json_array(${jcols}, ${hav})) from markets m where m.id in ${sel}),
 (select json_group_array(json_array(mt.market_id, t.id, t.title) order by mt.market_id, mt.sort, t.id) from market_tags mt join tags t on t.id = mt.tag_id where mt.market_id in ${sel}),
 (select json_group_array(json_array(mc.market_id, c.id, c.name) order by mc.market_id, case when c.takeaway_group is null then 0 else 1 end, c.sort, c.id) from market_categories mc join categories c on c.id = mc.category_id where mc.market_id in ${sel}),
 (select json_group_array(json_array(d.market_id, d.id, d.rate_bp) order by d.market_id, d.sort, d.id) from market_discounts d where d.market_id in ${sel}),
 (select json_group_array(json_array(s.market_id, s.id, s.name, s.special_price) order by s.market_id, s.sort, s.id) from set_meals s where s.market_id in ${sel} and s.is_on_sale = 1))`
time('flat json', flat)
const f = raw.prepare(flat).pluck().get(ids) as string; console.log(f.length, f.slice(0, 200), f.slice(-300))
