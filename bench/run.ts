/**
 * Service benchmark through HTTP, with the traffic real users send: every search order and the
 * name search with each request's own position (uniform in a 5 km box around the demo centre, six
 * decimals), page (1–5) and category, the orders tab's list and a takeout order's detail of 200
 * users, takeout create + pay and a scan-to-pay order + pay by those users. Each figure is set beside a baseline measured in
 * the same run in the same kind of process: a bare Fastify route (for reads) and a bare write
 * transaction on the same database, an insert and a conditional update (for writes). The searches
 * are also measured repeating one request, as a second column (answered from the kept replies).
 * On SQLite (a file in a temporary directory) and PostgreSQL (BENCH_DATABASE_URL, or a throwaway
 * server from the machine's binaries), at 10k and 100k synthetic shops; then on PostgreSQL with
 * 1, 2 and 4 server processes on the one database. The request streams are seeded, so two runs
 * send the same requests. autocannon, 50 connections, in this process; every server is a process of
 * its own on loopback. Prints tables; asserts nothing. Bounded: a fixed time per measurement and a
 * watchdog.
 *
 *   npm run bench     (BENCH_SIZES=10000,100000  BENCH_DATABASES=sqlite,postgres  BENCH_PROCESSES=1,2,4
 *                      BENCH_SECONDS=3  BENCH_PARTS=search,orders,processes to choose; BENCH_PROFILE=<dir> for CPU profiles)
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { generateKeyPairSync, randomBytes, sign } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { createInterface } from 'node:readline'
import autocannon from 'autocannon'
import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import { pino } from 'pino'
import { loadConfig } from '../apps/server/src/config'
import { createContext, type AppContext } from '../apps/server/src/context'
import { dialectOf, openDatabase, type Db } from '../apps/server/src/db/database'
import { migrateToLatest } from '../apps/server/src/db/migrate'
import { DEMO_CENTER } from '../apps/server/src/db/seed/data/region'
import { canonicalString } from '../apps/server/src/http/signature'
import { closePasswordHashing } from '../apps/server/src/security/password'
import { seededRandom } from '../apps/server/src/util/random'
import { insertPayStyles } from '../apps/server/src/modules/capital/capital.repository'
import { createShop } from '../apps/server/test/fixtures/market'
import { createTakeoutShop } from '../apps/server/test/fixtures/takeout'
import { orderingUser, PAY_PASSWORD_123456, payOrder, placeOrder, type OrderingUser } from '../apps/server/test/fixtures/orders'
import { benchPostgres } from './postgres'
import { fill } from './shops'

const SIZES = (process.env.BENCH_SIZES ?? '10000,100000').split(',').map(Number)
const DATABASES = (process.env.BENCH_DATABASES ?? 'sqlite,postgres').split(',')
const PROCESSES = (process.env.BENCH_PROCESSES ?? '1,2,4').split(',').map(Number)
const PARTS = new Set((process.env.BENCH_PARTS ?? 'search,orders,processes').split(','))
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3)
/** BENCH_ONLY=<text>,…: only the workloads whose name holds one of them; BENCH_REPEATED=0: no repeated-request column (for a profile of varied traffic alone). */
const ONLY = process.env.BENCH_ONLY ?? ''
const REPEATED = process.env.BENCH_REPEATED !== '0'
const chosen = (what: string) => ONLY.split(',').some((part) => what.includes(part))
const CONNECTIONS = 50
const USERS = 200
const WATCHDOG_MS = Number(process.env.BENCH_WATCHDOG_S ?? 3000) * 1000
const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')

const KEYS = generateKeyPairSync('rsa', { modulusLength: 2048 })
const PUBLIC_KEY = KEYS.publicKey.export({ type: 'spki', format: 'pem' }).toString()
/** One server secret for the seeding here and every server process: pay-password hashes are keyed with it. */
const SERVER_SECRET = randomBytes(32)

// --- the servers ---------------------------------------------------------------------------------

interface Where {
  sqliteFile?: string
  pgUrl?: string
}

interface Server {
  url: string
  stop(): Promise<void>
}

/** A server process of bench/serve.ts, once it listens. */
async function startServer(mode: 'app' | 'bare-read' | 'bare-write', where: Where, env: Record<string, string> = {}): Promise<Server> {
  // BENCH_PROFILE=<dir>: each app process writes a CPU profile there when it stops.
  const profile = mode === 'app' && process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : []
  const child: ChildProcess = spawn(process.execPath, [...profile, '--expose-gc', '--import', 'tsx', path.join(ROOT, 'bench/serve.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      ...env,
      BENCH_MODE: mode,
      BENCH_SQLITE: where.sqliteFile ?? '',
      BENCH_PG: where.pgUrl ?? '',
      BENCH_PUBLIC_KEY: PUBLIC_KEY,
      BENCH_SERVER_SECRET: SERVER_SECRET.toString('hex'),
      LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const port = await new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`bench server (${mode}) exited with ${code}`)))
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const m = /^port (\d+)$/.exec(line)
      if (m) resolve(Number(m[1]))
    })
  })
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        child.removeAllListeners('exit')
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

// --- the requests --------------------------------------------------------------------------------

interface Request {
  method: 'GET' | 'POST'
  path: string
  body?: unknown
  token?: string
}

/** A stream of requests, made as they are sent: `next()` answers the next one of a seeded sequence. */
type Traffic = () => Request[]

interface Measure {
  rps: number
  p99: number
  errors: number
}

/** Loads `servers` (together, the connections shared out) for SECONDS with the traffic; each step of a traffic's round is one request. */
async function load(servers: readonly Server[], traffic: Traffic): Promise<Measure> {
  const refusals = new Map<string, number>()
  const runs = servers.map((server, i) => {
    const connections = Math.max(1, Math.round(CONNECTIONS / servers.length) + (i === 0 ? CONNECTIONS - Math.round(CONNECTIONS / servers.length) * servers.length : 0))
    const rounds = new Map<unknown, { steps: Request[]; orderNo?: string }>()
    // One request per call; a round of several steps (create, then pay) is kept per connection.
    const step = (context: Record<string, unknown>, index: number) => {
      let round = rounds.get(context)
      if (!round || index === 0) {
        round = { steps: traffic() }
        rounds.set(context, round)
      }
      return round
    }
    const stepsOf = traffic().length
    return autocannon({
      url: server.url,
      connections,
      duration: SECONDS,
      requests: Array.from({ length: stepsOf }, (_, index) => ({
        setupRequest: (req: Record<string, unknown>, context: Record<string, unknown>) => {
          const round = step(context, index)
          const r = round.steps[index]!
          const body = typeof r.body === 'function' ? (r.body as (orderNo?: string) => unknown)(round.orderNo) : r.body
          return {
            ...req,
            method: r.method,
            path: r.path,
            headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate, br', ...(r.token ? { token: r.token } : {}) },
            body: body === undefined ? undefined : JSON.stringify(body),
          }
        },
        onResponse: (status: number, body: string, context: Record<string, unknown>) => {
          if (stepsOf <= 1) return
          // A round's refusals arrive in the envelope: counted as failed requests and told by kind, so that a round that
          // stops half-way (a pay refused, then the unpaid cap) is never measured as a payment.
          const reply = JSON.parse(body) as { status?: number; message?: string; data?: { orderNo?: string } }
          if (reply.status !== 200) {
            const what = `step ${index + 1}, HTTP ${status}: ${reply.message ?? ''}`
            refusals.set(what, (refusals.get(what) ?? 0) + 1)
          }
          const round = rounds.get(context)
          if (round && index === 0) round.orderNo = reply.data?.orderNo
        },
      })) as never,
    })
  })
  const results = await Promise.all(runs)
  for (const [what, n] of refusals) console.error(`refused ${n} times: ${what}`)
  return {
    rps: results.reduce((sum, r) => sum + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    errors: results.reduce((sum, r) => sum + r.errors + r.non2xx + r.timeouts, 0) + [...refusals.values()].reduce((a, b) => a + b, 0),
  }
}

/** The answers' status in the envelope, for a check before the load: a workload that fails measures nothing. */
async function check(server: Server, request: Request): Promise<void> {
  const res = await fetch(server.url + request.path, {
    method: request.method,
    headers: { 'content-type': 'application/json', ...(request.token ? { token: request.token } : {}) },
    body: request.body === undefined ? undefined : JSON.stringify(typeof request.body === 'function' ? (request.body as () => unknown)() : request.body),
  })
  const reply = (await res.json()) as { status: number; message?: string }
  if (reply.status !== 200) throw new Error(`${request.path}: ${JSON.stringify(reply).slice(0, 200)}`)
}

const round6 = (x: number) => Math.round(x * 1e6) / 1e6
/** 5 km in degrees of latitude, and of longitude at the demo centre. */
const BOX_LAT = 5 / 111.2
const BOX_LNG = BOX_LAT / Math.cos((DEMO_CENTER.latitude * Math.PI) / 180)

/** Categories a listing is opened at: 美食 and some of its kinds, and all shops. */
const CATEGORIES = [null, 118, 118, 1181, 1184, 119]

interface SearchCase {
  name: string
  path: 'searchByMarketCategory' | 'searchByGoodsName'
  vo: (rnd: () => number) => Record<string, unknown>
}

const position = (rnd: () => number) => ({
  latitude: round6(DEMO_CENTER.latitude + (rnd() - 0.5) * BOX_LAT),
  longitude: round6(DEMO_CENTER.longitude + (rnd() - 0.5) * BOX_LNG),
})
const page = (rnd: () => number) => 1 + Math.floor(rnd() * 5)
const listing = (orderBy: number) => (rnd: () => number) => ({
  page: page(rnd),
  size: 20,
  ...position(rnd),
  regionId: 7,
  categoryId: CATEGORIES[Math.floor(rnd() * CATEGORIES.length)],
  orderBy,
  isTakeaway: rnd() < 0.3,
})

const SEARCHES: SearchCase[] = [
  { name: 'home picks (65)', path: 'searchByMarketCategory', vo: (rnd) => ({ page: 1, size: 20, ...position(rnd), regionId: 7, categoryId: 118, orderBy: '65', isTakeaway: null }) },
  { name: '综合 (1)', path: 'searchByMarketCategory', vo: listing(1) },
  { name: 'distance (3)', path: 'searchByMarketCategory', vo: listing(3) },
  { name: 'best discount (4)', path: 'searchByMarketCategory', vo: listing(4) },
  { name: 'category default (5)', path: 'searchByMarketCategory', vo: listing(5) },
  {
    name: 'name: a dish',
    path: 'searchByGoodsName',
    vo: (rnd) => ({ goodsName: '酸辣粉', page: page(rnd), size: 20, ...position(rnd), regionId: 7, orderBy: 1, isTakeaway: null, categoryId: '12' }),
  },
]

const searchTraffic = (c: SearchCase, seed: number): Traffic => {
  const rnd = seededRandom(seed)
  return () => [{ method: 'POST', path: `/search/db/${c.path}`, body: { marketRequestVO: c.vo(rnd) } }]
}
/** The same search again and again: the first request of the varied stream. */
const repeatedTraffic = (c: SearchCase, seed: number): Traffic => {
  const request = searchTraffic(c, seed)()
  return () => request
}

// --- the ordering users --------------------------------------------------------------------------

interface Orders {
  users: OrderingUser[]
  shop: { sn: string; skuIds: number[] }
  /** A merchant that takes scan-to-pay payments, and its code. */
  payee: { id: number; code: string }
  /** Some takeout orders of each user, by user. */
  orderNos: string[][]
}

/** 200 users with a pay password, an address and a balance, each with three orders (one paid) at a takeout shop open all day. */
async function prepareOrders(ctx: AppContext): Promise<Orders> {
  const shop = await createTakeoutShop(ctx.db, { skus: [{ name: '招牌盖饭', price: 1500 }], deliver_limit_price: 0, user_post_fee: 0 })
  const payee = { id: await createShop(ctx.db, { market_type: 2 }), code: 'BENCH-PAYEE-1' }
  await insertPayStyles(ctx.db, [{ market_id: payee.id, pay_style: 7, sort: 0 }])
  await ctx.db.insertInto('merchant_codes').values({ code: payee.code, market_id: payee.id, payee_type: 2, discount_bp: 9000, created_at: 0 }).execute()
  const users: OrderingUser[] = []
  const orderNos: string[][] = []
  for (let i = 0; i < USERS; i++) {
    const user = await orderingUser(ctx, 1_000_000_000)
    users.push(user)
    const own: string[] = []
    for (let k = 0; k < 3; k++) own.push(await placeOrder(ctx, user, shop, { quantity: 1 }))
    // One paid: the list shows both kinds, and the user's pay password is checked once before the load, as a
    // returning user's is (a stored hash of an older form is upgraded on its first right entry).
    await payOrder(ctx, user, own[0]!)
    orderNos.push(own)
  }
  return { users, shop, payee, orderNos }
}

function signed(body: Record<string, unknown>): Record<string, unknown> {
  return { ...body, sign: sign('sha256', Buffer.from(canonicalString(body), 'utf8'), KEYS.privateKey).toString('base64') }
}

const listTraffic = (orders: Orders, seed: number): Traffic => {
  const rnd = seededRandom(seed)
  return () => {
    const user = orders.users[Math.floor(rnd() * orders.users.length)]!
    return [{ method: 'POST', path: '/api/v2/app/order/pageV2', token: user.token, body: { pageNum: 1 + Math.floor(rnd() * 2), pageSize: 10, search: { orderType: null, queryStatus: 0 } } }]
  }
}

const detailTraffic = (orders: Orders, seed: number): Traffic => {
  const rnd = seededRandom(seed)
  return () => {
    const u = Math.floor(rnd() * orders.users.length)
    const own = orders.orderNos[u]!
    return [{ method: 'GET', path: `/api/v2/app/order/takeout/detail/${own[Math.floor(rnd() * own.length)]}`, token: orders.users[u]!.token }]
  }
}

/** A takeout order made and paid from the balance: two requests, the pay signed as the client signs it. */
const createPayTraffic = (orders: Orders, seed: number): Traffic => {
  const rnd = seededRandom(seed)
  return () => {
    const user = orders.users[Math.floor(rnd() * orders.users.length)]!
    return [
      {
        method: 'POST',
        path: '/api/v2/app/order/takeout/save',
        token: user.token,
        body: {
          couponsId: '',
          deliveryForm: { deliverAddressId: user.address, userLatitude: 28.95, userLongitude: 103.9 },
          goodsFormList: [{ skuId: orders.shop.skuIds[0]!, skuQuantity: 1 }],
          marketSn: orders.shop.sn,
          userNote: '',
          delieveryType: 1,
        },
      },
      {
        method: 'POST',
        path: '/api/v4/app/order/pay',
        token: user.token,
        body: (orderNo?: string) =>
          signed({
            orderNo: orderNo ?? '',
            paymentType: 7,
            payPassword: PAY_PASSWORD_123456,
            terminalSysVer: '1.0.0',
            clientIp: '127.0.0.1',
            deviceId: 'bench',
            latitude: 28.95,
            longitude: 103.9,
          }),
      },
    ]
  }
}

/** A scan-to-pay payment: the order for an amount typed at a merchant's code, then its pay from the balance, signed. */
const scanPayTraffic = (orders: Orders, seed: number): Traffic => {
  const rnd = seededRandom(seed)
  return () => {
    const user = orders.users[Math.floor(rnd() * orders.users.length)]!
    const amount = (1 + Math.floor(rnd() * 5000) / 100).toFixed(2)
    const scanned = { type: 2, amount, receiveId: orders.payee.id, qrCode: orders.payee.code }
    return [
      {
        method: 'POST',
        path: '/api/v2/app/order/saveQrcodeOrder',
        token: user.token,
        body: { ...scanned, payPassword: '', noDiscountAmount: 0, capitalAccountId: user.account, paymentType: 7, couponsId: null },
      },
      {
        method: 'POST',
        path: '/api/v4/app/order/qrcodeOrderPay',
        token: user.token,
        body: (orderNo?: string) =>
          signed({
            ...scanned,
            orderNo: orderNo ?? '',
            paymentType: 7,
            capitalAccountId: user.account,
            payPassword: PAY_PASSWORD_123456,
            terminalSysVer: '1.0.0',
            clientIp: '127.0.0.1',
            deviceId: 'bench',
            latitude: 28.95,
            longitude: 103.9,
          }),
      },
    ]
  }
}

/** The bare write's traffic: one request a round. */
const bareWriteTraffic: Traffic = () => [{ method: 'POST', path: '/write', body: {} }]
const bareReadTraffic: Traffic = () => [{ method: 'POST', path: '/read', body: {} }]

// --- the databases -------------------------------------------------------------------------------

async function openBenchDatabase(kind: string, size: number, dir: string, pgUrl: string | null): Promise<{ db: Db; where: Where; close: () => Promise<void> }> {
  if (kind === 'sqlite') {
    const sqliteFile = path.join(dir, `shops-${size}.db`)
    const db = openDatabase({ sqliteFile })
    return { db, where: { sqliteFile }, close: () => db.destroy() }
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
    where: { pgUrl: url.toString() },
    close: async () => {
      await db.destroy()
      await sql`drop schema ${sql.id(schema)} cascade`.execute(admin)
      await admin.destroy()
    },
  }
}

// --- the measurements ----------------------------------------------------------------------------

interface Row {
  database: string
  size: number
  processes: number
  what: string
  baseline: 'read' | 'write'
  /** Per second: requests, or create + pay pairs. */
  rate: number
  p99: number
  base: number
  /** The same request repeated (searches only). */
  repeated?: number
  repeatedP99?: number
  /** Measured for the table of 1, 2, 4 processes. */
  scaling?: boolean
}

const rows: Row[] = []

async function measure(kind: string, size: number, dir: string, pgUrl: string | null, first: boolean) {
  const { db, where, close } = await openBenchDatabase(kind, size, dir, pgUrl)
  const servers: Server[] = []
  try {
    await migrateToLatest(db, kind === 'postgres' ? `bench_${size}` : undefined)
    const t0 = performance.now()
    await fill(db, size)
    // The synthetic shops come with their ids: the shops made after them take the next ones.
    if (kind === 'postgres') await sql`select setval(pg_get_serial_sequence('markets', 'id'), (select max(id) from markets))`.execute(db)
    await sql`create table bench_bare (id integer primary key ${sql.raw(kind === 'postgres' ? 'generated always as identity' : '')}, n integer not null)`.execute(db)
    const config = { ...loadConfig({ DATA_DIR: dir, CLIENT_DIST: path.join(dir, 'no-client') }), seedDemo: false }
    const ctx = createContext({ config, db, log: pino({ level: 'silent' }), signing: { publicKeyPem: PUBLIC_KEY, privateKeyPkcs8Pem: '' }, serverSecret: SERVER_SECRET })
    const orders = PARTS.has('orders') || PARTS.has('processes') ? await prepareOrders(ctx) : null
    // A live PostgreSQL gathers its planner statistics by itself (autovacuum); a fresh fill has none yet.
    if (dialectOf(db) === 'postgres') await sql`analyze`.execute(db)
    console.error(`${kind}: ${size} shops and ${orders ? USERS : 0} users seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s`)

    const start = async (mode: 'app' | 'bare-read' | 'bare-write', env?: Record<string, string>) => {
      const server = await startServer(mode, where, env)
      servers.push(server)
      return server
    }
    const [app, bareRead, bareWrite] = [await start('app'), await start('bare-read'), await start('bare-write')]
    const bare: Record<'read' | 'write', Measure> = { read: { rps: 0, p99: 0, errors: 0 }, write: { rps: 0, p99: 0, errors: 0 } }
    // The machine's load moves under a run: each workload's baseline is measured again just before it.
    const rebase = async (baseline: 'read' | 'write') => {
      bare[baseline] = await load([baseline === 'read' ? bareRead : bareWrite], baseline === 'read' ? bareReadTraffic : bareWriteTraffic)
    }
    const record = async (what: string, baseline: 'read' | 'write', run: () => Promise<Measure>, extra: () => Promise<Partial<Row>> = async () => ({}), per = 1) => {
      if (!chosen(what)) return
      await rebase(baseline)
      const m = await run()
      if (m.errors) console.error(`${kind} ${size} ${what}: ${m.errors} failed requests`)
      rows.push({ database: kind, size, processes: 1, what, baseline, rate: m.rps / per, p99: m.p99, base: bare[baseline].rps, ...(await extra()) })
      const row = rows.at(-1)!
      console.error(`${kind} ${size} ${what}: ${row.rate.toFixed(0)}/s p99 ${row.p99} ms, ${((100 * row.rate) / row.base).toFixed(1)}% of ${row.base.toFixed(0)}${row.repeated ? `; repeated ${row.repeated.toFixed(0)}/s` : ''}`)
    }

    if (PARTS.has('search')) {
      for (const [i, c] of SEARCHES.entries()) {
        await check(app, searchTraffic(c, 1)()[0]!)
        await record(
          c.name,
          'read',
          () => load([app], searchTraffic(c, 24 + i)),
          async () => {
            if (!REPEATED) return {}
            const repeated = await load([app], repeatedTraffic(c, 24 + i))
            return { repeated: repeated.rps, repeatedP99: repeated.p99 }
          },
        )
      }
    }
    // The orders do not depend on the number of shops: measured at the first size only.
    if (orders && first && PARTS.has('orders')) {
      await check(app, listTraffic(orders, 1)()[0]!)
      await check(app, detailTraffic(orders, 1)()[0]!)
      await record('orders tab list (pageV2)', 'read', () => load([app], listTraffic(orders, 7)))
      await record('takeout order detail', 'read', () => load([app], detailTraffic(orders, 8)))
      await record('takeout create + pay (pairs/s)', 'write', () => load([app], createPayTraffic(orders, 9)), undefined, 2)
      await record('scan-to-pay create + pay (pairs/s)', 'write', () => load([app], scanPayTraffic(orders, 10)), undefined, 2)
    }
    if (orders && first && kind === 'postgres' && PARTS.has('processes')) {
      for (const n of PROCESSES) {
        const apps = n === 1 ? [app] : [app, ...(await Promise.all(Array.from({ length: n - 1 }, () => start('app'))))]
        await rebase('read')
        await rebase('write')
        for (const [what, traffic, baseline, per] of [
          ['home picks (65)', searchTraffic(SEARCHES[0]!, 50), 'read', 1],
          ['distance (3)', searchTraffic(SEARCHES[2]!, 51), 'read', 1],
          ['orders tab list (pageV2)', listTraffic(orders, 52), 'read', 1],
          ['takeout create + pay (pairs/s)', createPayTraffic(orders, 53), 'write', 2],
        ] as const) {
          const m = await load(apps, traffic)
          if (m.errors) console.error(`${kind} ${n} processes ${what}: ${m.errors} failed requests`)
          rows.push({ database: kind, size, processes: n, what, baseline, rate: m.rps / per, p99: m.p99, base: bare[baseline].rps, scaling: true })
          console.error(`${kind} ${n} processes ${what}: ${(m.rps / per).toFixed(0)}/s p99 ${m.p99} ms`)
        }
        for (const extra of apps.slice(1)) {
          await extra.stop()
          servers.splice(servers.indexOf(extra), 1)
        }
      }
    }
  } finally {
    for (const server of servers) await server.stop()
    await close()
  }
}

function print() {
  const table = (title: string, header: string[], cells: string[][]) => {
    const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)))
    const line = (c: string[]) => `| ${c.map((x, i) => x.padEnd(widths[i]!)).join(' | ')} |`
    console.log(`\n${title}\n`)
    console.log(line(header))
    console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`)
    for (const c of cells) console.log(line(c))
  }
  const single = rows.filter((r) => !r.scaling)
  const at10k = (r: Row) => single.find((o) => o.database === r.database && o.what === r.what && o.size === 10_000)
  table(
    `Each request its own position, page and category (seeded); ${CONNECTIONS} connections × ${SECONDS} s each, node ${process.version}. ` +
      'Share: of the bare route (reads) or the bare write transaction (writes) measured in the same run. Repeated: one request again and again.',
    ['db', 'shops', 'workload', 'per s', 'p99 ms', 'baseline per s', 'share', 'cost vs 10k', 'repeated per s', 'repeated p99', 'repeated share'],
    single.map((r) => {
        const ref = r.size !== 10_000 ? at10k(r) : undefined
        return [
          r.database,
          r.size.toLocaleString('en'),
          r.what,
          r.rate.toFixed(0),
          String(r.p99),
          `${r.base.toFixed(0)} (${r.baseline})`,
          `${((100 * r.rate) / r.base).toFixed(1)}%`,
          ref ? `${(ref.rate / r.rate).toFixed(2)}×` : '',
          r.repeated === undefined ? '' : r.repeated.toFixed(0),
          r.repeatedP99 === undefined ? '' : String(r.repeatedP99),
          r.repeated === undefined ? '' : `${((100 * r.repeated) / r.base).toFixed(1)}%`,
        ]
      }),
  )
  const scaled = rows.filter((r) => r.scaling)
  const multi = [...new Set(scaled.map((r) => r.what))]
  if (multi.length) {
    const of = (what: string, n: number) => scaled.find((r) => r.what === what && r.processes === n)
    table(
      'PostgreSQL, 1 → 2 → 4 server processes on the one database (connections shared out); the ratio is to one process',
      ['workload', ...PROCESSES.map((n) => `${n} per s`), ...PROCESSES.map((n) => `${n} p99`), `${PROCESSES.at(-1)} ÷ 1`],
      multi.map((what) => [
        what,
        ...PROCESSES.map((n) => of(what, n)?.rate.toFixed(0) ?? ''),
        ...PROCESSES.map((n) => String(of(what, n)?.p99 ?? '')),
        `${((of(what, PROCESSES.at(-1)!)?.rate ?? 0) / (of(what, 1)?.rate ?? 1)).toFixed(2)}×`,
      ]),
    )
  }
}

async function main() {
  const watchdog = setTimeout(() => {
    console.error(`bench did not finish in ${WATCHDOG_MS / 1000} s; stopping`)
    process.exit(1)
  }, WATCHDOG_MS)
  const dir = mkdtempSync(path.join(tmpdir(), 'hlh-bench-'))
  const postgres = DATABASES.includes('postgres') ? await benchPostgres() : null
  if (DATABASES.includes('postgres') && !postgres) console.error('no BENCH_DATABASE_URL and no PostgreSQL binaries: PostgreSQL is left out')
  try {
    for (const kind of DATABASES) {
      if (kind === 'postgres' && !postgres) continue
      for (const [i, size] of SIZES.entries()) await measure(kind, size, dir, postgres?.url ?? null, i === 0)
    }
  } finally {
    await closePasswordHashing()
    await postgres?.stop()
    rmSync(dir, { recursive: true, force: true })
    clearTimeout(watchdog)
  }
  print()
}

await main()
