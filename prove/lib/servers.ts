/**
 * The built server as `npm start` runs it (apps/server/dist/main.js with plain node), started,
 * killed with SIGKILL and restarted over the same database; and the operator commands run as
 * their own processes against that database, as an operator would.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'

export const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..')
const MAIN = path.join(ROOT, 'apps/server/dist/main.js')

export const NOTIFY_SECRET = 'prove-notify-' + randomBytes(8).toString('hex')

/** One key pair for every process of a run: the racers sign with it, every process checks with it. */
const pair = generateKeyPairSync('rsa', { modulusLength: 2048 })
export const SIGNING_KEY_PEM = pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
const SERVER_SECRET = randomBytes(32).toString('hex')

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

/** What a trial may ask of the environment; the rest are the settings every prove server shares. */
export type Settings = Record<string, string>

/** Settings that let the racers in without loosening anything a trial checks. */
const BASE_SETTINGS: Settings = {
  HOST: '127.0.0.1',
  LOG_LEVEL: 'error',
  SANDBOX: 'true',
  // Orders move only when a trial moves them (operator commands, sweeps).
  SANDBOX_MERCHANT: 'false',
  SANDBOX_CAPTCHA_PEEK: 'true',
  PAY_NOTIFY_SECRET: NOTIFY_SECRET,
  SIGNING_PRIVATE_KEY: SIGNING_KEY_PEM,
  SERVER_SECRET,
  // Every racer comes from 127.0.0.1: the per-address login limits would meet the racers, not an attacker.
  LOGIN_ADDRESS_PER_MINUTE: '100000',
  LOGIN_ADDRESS_FAILURES: '100000',
  TOKENS_PER_USER: '1000',
  CAPTCHA_PER_MINUTE: '100000',
  // The racers are one user holding many unpaid orders at once: the hoarding caps would meet them, not a hoarder.
  UNPAID_ORDERS_PER_KIND: '100000',
  MALL_UNITS_PER_ITEM: '100000',
  // Every risk-checked pay texts the demo phone a code: the daily caps would end the trials, not a flood.
  SMS_PHONE_TEMPLATE_DAILY: '1000000',
  SMS_DAILY_BUDGET: '1000000',
  SMS_SIGNED_IN_BUDGET: '500000',
  SMS_ADDRESS_DAILY: '1000000',
  SEARCH_REPLY_CACHE_MB: '0',
  // The sweeps (overdue orders, hand-off refunds due) run every second, inside the trials.
  SWEEP_SECONDS: '1',
  // A refund ask cut off by a kill is asked again once its claim ends: within the trial, not minutes later.
  HANDOFF_REFUND_CLAIM_SECONDS: '2',
}

export interface Target {
  /** "sqlite", "postgres" or "postgres ×2". */
  name: string
  /** The settings naming the database (DATA_DIR for SQLite, DATABASE_URL for PostgreSQL). */
  database: Settings
  /** How many server processes share the database. */
  processes: number
  kind: 'sqlite' | 'postgres'
  /** The SQLite file, or the PostgreSQL URL. */
  location: string
  cleanup(): Promise<void>
}

export class ServerProcess {
  private child: ChildProcess | undefined
  private out = ''
  url = ''
  exited: Promise<number | null> = Promise.resolve(null)

  constructor(
    private readonly settings: Settings,
    readonly dataDir: string,
  ) {}

  output(): string {
    return this.out
  }

  async start(): Promise<void> {
    const port = await freePort()
    this.out = ''
    this.told = false
    const child = spawn(process.execPath, ['--enable-source-maps', MAIN], {
      cwd: ROOT,
      env: { ...process.env, DATABASE_URL: '', ...BASE_SETTINGS, DATA_DIR: this.dataDir, ...this.settings, PORT: String(port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    this.child = child
    child.stdout?.on('data', (d) => (this.out += d))
    child.stderr?.on('data', (d) => (this.out += d))
    this.exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)))
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('server did not start in time:\n' + this.out)), 60_000)
      const check = () => {
        if (this.out.includes('is running at')) {
          clearTimeout(timer)
          child.off('exit', failed)
          resolve()
        }
      }
      const failed = (code: number | null) => {
        clearTimeout(timer)
        reject(new Error(`server exited with ${code}:\n${this.out}`))
      }
      child.stdout?.on('data', check)
      child.once('exit', failed)
    })
    this.url = `http://127.0.0.1:${port}`
  }

  /** Whether the process ended without being told to, and how: for the report of a run that failed. */
  lastWords(): string | null {
    const child = this.child
    if (!child || (child.exitCode === null && child.signalCode === null) || this.told) return null
    return `${this.url}: the server ended by itself (exit ${child.exitCode}, signal ${child.signalCode}); its last output:\n${this.out.slice(-3000)}`
  }

  private told = false

  /** kill -9: no shutdown hook runs, whatever was in flight is cut off. */
  async kill9(): Promise<void> {
    if (!this.child || this.child.exitCode !== null) return
    this.told = true
    this.child.kill('SIGKILL')
    await this.exited
  }

  async stop(): Promise<void> {
    if (!this.child || this.child.exitCode !== null || this.child.signalCode !== null) return
    this.told = true
    this.child.kill('SIGTERM')
    const timer = setTimeout(() => this.child?.kill('SIGKILL'), 10_000)
    await this.exited
    clearTimeout(timer)
  }
}

/** The servers of one target: one process, or two on the same PostgreSQL database. */
export class Deployment {
  readonly processes: ServerProcess[]
  private turn = 0

  constructor(
    readonly target: Target,
    extra: Settings = {},
  ) {
    // Each process keeps its own data directory (picture cache); the database is the shared part.
    this.processes = Array.from({ length: target.processes }, (_, i) => {
      const dataDir = target.kind === 'sqlite' ? target.database.DATA_DIR! : mkdtempSync(path.join(tmpdir(), `hlh-prove-p${i}-`))
      return new ServerProcess({ ...target.database, ...extra }, dataDir)
    })
  }

  async start(): Promise<void> {
    // The first process migrates and seeds; the second joins a ready database.
    for (const p of this.processes) await p.start()
  }

  /** The next process in turn, so that racers spread over every process. */
  next(): string {
    const p = this.processes[this.turn++ % this.processes.length]!
    return p.url
  }

  get urls(): string[] {
    return this.processes.map((p) => p.url)
  }

  async stop(): Promise<void> {
    await Promise.all(this.processes.map((p) => p.stop()))
    if (this.target.kind === 'postgres') for (const p of this.processes) rmSync(p.dataDir, { recursive: true, force: true })
  }
}

export interface OpsRun {
  code: number | null
  out: string
}

const OPS = path.join(ROOT, 'apps/server/dist/ops.js')

/**
 * `npm run ops -- <args>` against the target's database: the same command, as the build bundles it
 * beside the server and plain node runs it (tsx's start-up would cost more than most commands).
 */
export function runOps(target: Target, args: string[]): Promise<OpsRun> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [OPS, ...args], {
      cwd: path.join(ROOT, 'apps/server'),
      env: { ...process.env, DATABASE_URL: '', LOG_LEVEL: 'silent', ...target.database, INIT_CWD: ROOT },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    child.once('exit', (code) => resolve({ code, out: out.trim() }))
  })
}

export function builtServerExists(): boolean {
  return existsSync(MAIN) && existsSync(OPS)
}
