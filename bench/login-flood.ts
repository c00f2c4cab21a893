/**
 * Does a password-login flood slow the home page down? Starts the real server on loopback over a
 * fresh demo database, times the gzipped home page and a cover picture (p50/p99) without a flood,
 * then again while 100 clients keep sending password logins for unknown phones, each as fast as
 * it is answered, and again while as many clients send 16 KB bodies of 8,000 nested arrays to the
 * mall list (no login needed). The per-address login limits are raised so that the flood stands for
 * many addresses: every login that gets a hash slot runs a full scrypt. Prints a table; asserts nothing.
 * Bounded: a fixed number of probes, a time limit per phase, and a watchdog that ends the run.
 *
 *   npm run bench:flood        (FLOOD_CLIENTS=100 PROBES=400 to change the load)
 */
import { performance } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'
import { startServer } from '../e2e/server'

const FLOOD_CLIENTS = Number(process.env.FLOOD_CLIENTS ?? 100)
const PROBES = Number(process.env.PROBES ?? 400)
const PROBE_CONCURRENCY = 2
const PHASE_LIMIT_MS = 60_000
const WATCHDOG_MS = 240_000
const PICTURE = '/assets/helanhui/market/hotel.jpg?x-oss-process=image/resize,w_700/format,jpg/quality,q_85'

const server = await startServer({
  LOG_LEVEL: 'error',
  LOGIN_ADDRESS_PER_MINUTE: '1000000',
  LOGIN_ADDRESS_FAILURES: '1000000',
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
const { url, clients, kind } = workerData
let stopping = false
let seq = 0
const answers = {}
const password = Buffer.from('wrong-password').toString('base64')
const nested = '['.repeat(8000) + ']'.repeat(8000)
function request() {
  if (kind === 'nested') return { path: '/api/app/mall/goods/mallGoodsShelvesShowList', body: nested }
  const telephone = '1770' + String(seq++ % 10000000).padStart(7, '0')
  return { path: '/api/v3/app/user/login', body: JSON.stringify({ telephone, password }) }
}
async function client() {
  while (!stopping) {
    const { path, body } = request()
    const res = await fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
    const { status } = await res.json()
    answers[status] = (answers[status] || 0) + 1
  }
}
const running = Array.from({ length: clients }, client)
parentPort.once('message', async () => {
  stopping = true
  await Promise.all(running)
  parentPort.postMessage(answers)
})
`

function flood(kind: 'login' | 'nested') {
  const started = performance.now()
  const worker = new Worker(FLOOD, { eval: true, workerData: { url: server.url, clients: FLOOD_CLIENTS, kind } })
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

let load: ReturnType<typeof flood> | undefined
try {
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
} finally {
  clearTimeout(watchdog)
  await load?.terminate()
  await server.stop()
}
