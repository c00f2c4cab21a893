/**
 * Does a password-login flood slow the home page down? Starts the real server on loopback over a
 * fresh demo database, times the gzipped home page and a cover picture (p50/p99) without a flood,
 * then again while 100 clients keep sending password logins for unknown phones, each as fast as
 * it is answered, and again while as many clients send 16 KB bodies of 8,000 nested arrays to the
 * mall list (no login needed). The per-address login limits are raised so that the flood stands for
 * many addresses: every login that gets a hash slot runs a full scrypt. Then it times right-password
 * logins (each user their own phone, the full scrypt cost) without load and while takeout payments
 * stream: payers each paying their own orders from the balance, signed as the client signs them.
 * Prints tables; asserts nothing. Bounded: a fixed number of probes, a time limit per phase, and a
 * watchdog that ends the run.
 *
 *   npm run bench:flood        (FLOOD_CLIENTS=100 PROBES=400 LOGIN_PROBES=100 PAYERS=20 to change the load)
 */
import { generateKeyPairSync, sign } from 'node:crypto'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'
import { pino } from 'pino'
import { loadConfig } from '../apps/server/src/config'
import { createContext } from '../apps/server/src/context'
import { openDatabase } from '../apps/server/src/db/database'
import { userRow } from '../apps/server/src/db/seed/factories'
import { canonicalString } from '../apps/server/src/http/signature'
import { closePasswordHashing } from '../apps/server/src/security/password'
import { loadOrCreateServerSecret } from '../apps/server/src/security/secret'
import { orderingUser, PAY_PASSWORD_123456, payOrder, placeOrder } from '../apps/server/test/fixtures/orders'
import { createTakeoutShop } from '../apps/server/test/fixtures/takeout'
import { startServer } from '../e2e/server'

const FLOOD_CLIENTS = Number(process.env.FLOOD_CLIENTS ?? 100)
const PROBES = Number(process.env.PROBES ?? 400)
const LOGIN_PROBES = Number(process.env.LOGIN_PROBES ?? 100)
const LOGIN_USERS = 50
const PAYERS = Number(process.env.PAYERS ?? 20)
/** Enough for each payer to keep paying through the timed logins (a payer that runs out stops and is counted). */
const ORDERS_PER_PAYER = Number(process.env.ORDERS_PER_PAYER ?? 500)
const PROBE_CONCURRENCY = 2
const PHASE_LIMIT_MS = 60_000
const WATCHDOG_MS = 240_000
const PICTURE = '/assets/helanhui/market/hotel.jpg?x-oss-process=image/resize,w_700/format,jpg/quality,q_85'

const KEYS = generateKeyPairSync('rsa', { modulusLength: 2048 })
const server = await startServer({
  LOG_LEVEL: 'error',
  LOGIN_ADDRESS_PER_MINUTE: '1000000',
  LOGIN_ADDRESS_FAILURES: '1000000',
  // The payers' bodies are signed here, with the key the server checks them by.
  SIGNING_PRIVATE_KEY: KEYS.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
})
const watchdog = setTimeout(() => {
  console.error(`bench:flood did not finish in ${WATCHDOG_MS / 1000} s; stopping`)
  void server.stop().finally(() => process.exit(1))
}, WATCHDOG_MS)

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!

async function fetchFully(path: string, init: RequestInit = {}): Promise<Response> {
  const res = await fetch(server.url + path, init)
  await res.arrayBuffer()
  return res
}

/** Times `PROBES` loads of the home page and of the picture each, two at a time. */
async function probe(): Promise<{ page: number[]; picture: number[] }> {
  const times = { page: [] as number[], picture: [] as number[] }
  const deadline = performance.now() + PHASE_LIMIT_MS
  const jobs = Array.from({ length: PROBES * 2 }, (_, i): 'page' | 'picture' => (i % 2 === 0 ? 'page' : 'picture'))
  const worker = async () => {
    for (let job = jobs.shift(); job && performance.now() < deadline; job = jobs.shift()) {
      const started = performance.now()
      const res = await fetchFully(job === 'page' ? '/' : PICTURE, { headers: { 'accept-encoding': 'gzip' } })
      if (!res.ok) throw new Error(`${job} answered ${res.status}`)
      if (job === 'page' && res.headers.get('content-encoding') !== 'gzip') throw new Error('the home page was not gzipped')
      times[job].push(performance.now() - started)
    }
  }
  await Promise.all(Array.from({ length: PROBE_CONCURRENCY }, worker))
  for (const list of Object.values(times)) list.sort((a, b) => a - b)
  return times
}

/**
 * Clients that send password logins back to back until told to stop, on a thread of their own so
 * that their work never delays the timed loads. Counts the answers by envelope status.
 */
const FLOOD = `
const { parentPort, workerData } = require('node:worker_threads')
const { url, clients, kind, payments } = workerData
let stopping = false
let seq = 0
const answers = {}
const password = Buffer.from('wrong-password').toString('base64')
const nested = '['.repeat(8000) + ']'.repeat(8000)
function request(i) {
  if (kind === 'pay') {
    const own = payments[i]
    const body = own.bodies.shift()
    return body && { path: '/api/v4/app/order/pay', body, token: own.token }
  }
  if (kind === 'nested') return { path: '/api/app/mall/goods/mallGoodsShelvesShowList', body: nested }
  const telephone = '1770' + String(seq++ % 10000000).padStart(7, '0')
  return { path: '/api/v3/app/user/login', body: JSON.stringify({ telephone, password }) }
}
async function client(i) {
  while (!stopping) {
    const next = request(i)
    if (!next) {
      answers.ranOut = (answers.ranOut || 0) + 1
      return
    }
    const { path, body, token } = next
    const res = await fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, body })
    const { status } = await res.json()
    answers[status] = (answers[status] || 0) + 1
  }
}
const running = Array.from({ length: kind === 'pay' ? payments.length : clients }, (_, i) => client(i))
parentPort.once('message', async () => {
  stopping = true
  await Promise.all(running)
  parentPort.postMessage(answers)
})
`

interface Payer {
  token: string
  /** Signed pay bodies of the payer's own unpaid orders, in the order they are sent. */
  bodies: string[]
}

function flood(kind: 'login' | 'nested' | 'pay', payments: Payer[] = []) {
  const started = performance.now()
  const worker = new Worker(FLOOD, { eval: true, workerData: { url: server.url, clients: FLOOD_CLIENTS, kind, payments } })
  return {
    /** Ends the clients at once, whatever they were doing (after a failed run). */
    terminate: () => worker.terminate(),
    async stop(): Promise<{ answers: Record<string, number>; seconds: number }> {
      const answers = new Promise<Record<string, number>>((resolve, reject) => {
        worker.once('message', resolve)
        worker.once('error', reject)
      })
      worker.postMessage('stop')
      const result = { answers: await answers, seconds: (performance.now() - started) / 1000 }
      await worker.terminate()
      return result
    },
  }
}

/**
 * Writes the payment load's and the logins' users into the server's database: a takeout shop, payers
 * with a balance and their own unpaid orders (each pay body signed as the client signs it, the pay
 * password entered once before, as a returning user's is), and users with a login password hashed
 * at the full cost.
 */
async function prepareUsers(): Promise<{ payers: Payer[]; logins: { telephone: string; password: string }[] }> {
  const db = openDatabase({ sqliteFile: path.join(server.dataDir, 'helanhui.db') })
  const config = {
    ...loadConfig({ DATA_DIR: server.dataDir, CLIENT_DIST: path.join(server.dataDir, 'no-client') }),
    seedDemo: false,
    unpaidOrdersPerKind: ORDERS_PER_PAYER + 1,
  }
  const ctx = createContext({
    config,
    db,
    log: pino({ level: 'silent' }),
    signing: { publicKeyPem: '', privateKeyPkcs8Pem: '' },
    serverSecret: loadOrCreateServerSecret({ dataDir: server.dataDir }),
  })
  try {
    const shop = await createTakeoutShop(db, { skus: [{ name: '招牌盖饭', price: 1500 }], deliver_limit_price: 0, user_post_fee: 0 })
    const payers: Payer[] = []
    for (let i = 0; i < PAYERS; i++) {
      const user = await orderingUser(ctx, 1_000_000_000)
      await payOrder(ctx, user, await placeOrder(ctx, user, shop, { quantity: 1 }))
      const bodies: string[] = []
      for (let k = 0; k < ORDERS_PER_PAYER; k++) {
        const fields = {
          orderNo: await placeOrder(ctx, user, shop, { quantity: 1 }),
          paymentType: 7,
          payPassword: PAY_PASSWORD_123456,
          terminalSysVer: '1.0.0',
          clientIp: '127.0.0.1',
          deviceId: `bench-${i}`,
          latitude: 28.95,
          longitude: 103.9,
        }
        bodies.push(JSON.stringify({ ...fields, sign: sign('sha256', Buffer.from(canonicalString(fields), 'utf8'), KEYS.privateKey).toString('base64') }))
      }
      payers.push({ token: user.token, bodies })
    }
    const logins: { telephone: string; password: string }[] = []
    for (let i = 0; i < LOGIN_USERS; i++) {
      const telephone = '1880' + String(i).padStart(7, '0')
      await db.insertInto('users').values(await userRow({ phone: telephone, user_no: `BENCH${i}`, password: 'login1234', payPassword: null }, Date.now())).execute()
      logins.push({ telephone, password: Buffer.from('login1234').toString('base64') })
    }
    return { payers, logins }
  } finally {
    await db.destroy()
    await closePasswordHashing()
  }
}

/** Times `LOGIN_PROBES` right-password logins, two at a time, each of the next user in turn. */
async function probeLogins(logins: { telephone: string; password: string }[]): Promise<number[]> {
  const times: number[] = []
  const deadline = performance.now() + PHASE_LIMIT_MS
  let next = 0
  const worker = async () => {
    while (next < LOGIN_PROBES && performance.now() < deadline) {
      const login = logins[next++ % logins.length]!
      const started = performance.now()
      const res = await fetch(server.url + '/api/v3/app/user/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(login),
      })
      const reply = (await res.json()) as { status: number; message: string }
      if (reply.status !== 200) throw new Error(`a right login answered ${reply.status} ${reply.message}`)
      times.push(performance.now() - started)
    }
  }
  await Promise.all(Array.from({ length: PROBE_CONCURRENCY }, worker))
  return times.sort((a, b) => a - b)
}

let load: ReturnType<typeof flood> | undefined
try {
  const { payers, logins } = await prepareUsers()
  for (let i = 0; i < 100; i++) await fetchFully(i % 2 ? '/' : PICTURE, { headers: { 'accept-encoding': 'gzip' } })
  const quiet = await probe()

  load = flood('login')
  await new Promise((resolve) => setTimeout(resolve, 1000))
  const flooded = await probe()
  const { answers, seconds } = await load.stop()

  load = flood('nested')
  await new Promise((resolve) => setTimeout(resolve, 1000))
  const nestedFlood = await probe()
  const nested = await load.stop()

  const quietLogins = await probeLogins(logins)
  load = flood('pay', payers)
  await new Promise((resolve) => setTimeout(resolve, 1000))
  const payingLogins = await probeLogins(logins)
  const paid = await load.stop()

  const row = (name: string, q: number[], f: number[]) => {
    const [q50, q99, f50, f99] = [percentile(q, 0.5), percentile(q, 0.99), percentile(f, 0.5), percentile(f, 0.99)]
    return `${name.padEnd(22)}${q50.toFixed(1).padStart(9)}${q99.toFixed(1).padStart(9)}${f50.toFixed(1).padStart(11)}${f99.toFixed(1).padStart(11)}${(f99 / q99).toFixed(1).padStart(9)}×`
  }
  console.log(`\n${PROBES} loads of each, ${PROBE_CONCURRENCY} at a time; flood: ${FLOOD_CLIENTS} clients sending password logins\n`)
  console.log('ms'.padEnd(22) + 'p50'.padStart(9) + 'p99'.padStart(9) + 'flood p50'.padStart(11) + 'flood p99'.padStart(11) + 'p99 ×'.padStart(10))
  console.log(row('home page (gzip)', quiet.page, flooded.page))
  console.log(row('cover picture', quiet.picture, flooded.picture))
  const { 400: hashed = 0, 429: refused = 0, ...other } = answers
  console.log(
    `\nflood: ${(hashed / seconds).toFixed(1)} logins/s checked, ${(refused / seconds).toFixed(0)}/s refused at once (429)` +
      (Object.keys(other).length ? `, other answers ${JSON.stringify(other)}` : ''),
  )
  console.log(`\nflood: ${FLOOD_CLIENTS} clients sending 16 KB bodies of 8,000 nested arrays`)
  console.log(row('home page (gzip)', quiet.page, nestedFlood.page))
  console.log(row('cover picture', quiet.picture, nestedFlood.picture))
  const { 400: nestedRefused = 0, ...nestedOther } = nested.answers
  console.log(
    `nested bodies: ${(nestedRefused / nested.seconds).toFixed(0)}/s refused (400)` +
      (Object.keys(nestedOther).length ? `, other answers ${JSON.stringify(nestedOther)}` : ''),
  )
  console.log(`\n${LOGIN_PROBES} right-password logins, ${PROBE_CONCURRENCY} at a time; load: ${PAYERS} payers paying their own takeout orders`)
  console.log('ms'.padEnd(22) + 'p50'.padStart(9) + 'p99'.padStart(9) + 'pay p50'.padStart(11) + 'pay p99'.padStart(11) + 'p99 ×'.padStart(10))
  console.log(row('right-password login', quietLogins, payingLogins))
  const { 200: payments = 0, ranOut = 0, ...payOther } = paid.answers
  console.log(
    `payments: ${(payments / paid.seconds).toFixed(0)}/s paid` +
      (ranOut ? `, ${ranOut} payers ran out of orders` : '') +
      (Object.keys(payOther).length ? `, other answers ${JSON.stringify(payOther)}` : ''),
  )
} finally {
  clearTimeout(watchdog)
  await load?.terminate()
  await server.stop()
}
