/*
 * Operator commands against the server's database (the same DATA_DIR / DATABASE_URL settings):
 *
 *   npm run ops -- order:advance <orderNo>   the shop's next step for a takeout order
 *   npm run ops -- order:refund <orderNo>    the shop grants the refund the user applied for
 *
 * Exits 0 when done, 1 with the reason when the order is unknown or the step does not apply,
 * 2 on a wrong command line.
 */
import fs from 'node:fs'
import path from 'node:path'
import { pino } from 'pino'
import { loadConfig, type ServerConfig } from './config'
import { createContext, type AppContext } from './context'
import { openDatabase, type Db } from './db/database'
import { migrateToLatest } from './db/migrate'
import { ServiceError } from './http/errors'
import { advanceTakeoutOrder, approveRefund } from './modules/order/order-life'

const USAGE = 'usage: npm run ops -- order:advance <orderNo>\n       npm run ops -- order:refund <orderNo>'

const STATUS_NAMES: Record<number, string> = { 1: '待接单', 2: '待配送', 3: '配送中', 4: '已完成' }

type Command = (ctx: AppContext, orderNo: string) => Promise<string>

const COMMANDS: Record<string, Command> = {
  'order:advance': async (ctx, orderNo) => {
    const { from, to } = await advanceTakeoutOrder(ctx, orderNo)
    return `订单 ${orderNo}：${STATUS_NAMES[from] ?? from} → ${STATUS_NAMES[to] ?? to}`
  },
  'order:refund': async (ctx, orderNo) => {
    await approveRefund(ctx, orderNo)
    return `订单 ${orderNo}：已退款`
  },
}

export interface OpsResult {
  code: number
  out: string
}

function openFor(config: ServerConfig): Db | string {
  if (config.databaseUrl) return openDatabase({ databaseUrl: config.databaseUrl })
  const file = path.join(config.dataDir, 'helanhui.db')
  // Opening a missing file would make an empty database; an operator means an existing one.
  if (!fs.existsSync(file)) return `数据库不存在：${file}`
  return openDatabase({ sqliteFile: file })
}

/** Runs one command line; `db` is given by tests, otherwise the settings choose it. */
export async function runOps(args: readonly string[], options: { config?: ServerConfig; db?: Db; now?: () => number } = {}): Promise<OpsResult> {
  const [name, orderNo, ...rest] = args
  const command = name === undefined ? undefined : COMMANDS[name]
  if (!command || !orderNo || rest.length > 0) return { code: 2, out: USAGE }
  const config = options.config ?? loadConfig()
  const db = options.db ?? openFor(config)
  if (typeof db === 'string') return { code: 1, out: db }
  try {
    // What the server does at start: an operator may run this before the server has been updated.
    if (!options.db) await migrateToLatest(db)
    const log = pino({ level: 'silent' })
    const ctx = createContext({ config, db, log, signing: { publicKeyPem: '', privateKeyPkcs8Pem: '' }, now: options.now })
    return { code: 0, out: await command(ctx, orderNo) }
  } catch (error) {
    if (error instanceof ServiceError) return { code: 1, out: error.message }
    throw error
  } finally {
    if (!options.db) await db.destroy()
  }
}

const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]).replace(/\.[jt]s$/, '') === path.resolve(import.meta.filename).replace(/\.[jt]s$/, '')
if (isMain) {
  const result = await runOps(process.argv.slice(2))
  ;(result.code === 0 ? process.stdout : process.stderr).write(result.out + '\n')
  process.exitCode = result.code
}
