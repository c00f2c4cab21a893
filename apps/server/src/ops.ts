/*
 * Operator commands against the server's database (the same DATA_DIR / DATABASE_URL settings):
 * `npm run ops -- <command> <args…>`; `npm run ops` alone lists them.
 *
 * Exits 0 when done, 1 with the reason when the service refuses (an unknown order, a step that
 * does not apply), 2 on a wrong command line.
 */
import fs from 'node:fs'
import path from 'node:path'
import { pino } from 'pino'
import { loadConfig, type ServerConfig } from './config'
import { createContext } from './context'
import { openDatabase, type Db } from './db/database'
import { migrateToLatest } from './db/migrate'
import { ServiceError } from './http/errors'
import { advanceTakeoutOrder, approveRefund } from './modules/order/order-life'
import { injectSubsidyCommand } from './modules/bills/bills.ops'
import { redeemCommand } from './modules/setmeal/setmeal.ops'
import { approveMallRefund } from './modules/mall/mall.service'
import { pickUpMallOrder, receiveMallOrder, shipMallOrder } from './modules/mall/mall-delivery'
import { UsageError, type OpsCommand } from './ops-command'

const STATUS_NAMES: Record<number, string> = { 1: '待接单', 2: '待配送', 3: '配送中', 4: '已完成' }

/** A command that takes one order number. */
function orderCommand(name: string, summary: string, act: OpsCommand['run']): OpsCommand {
  return {
    usage: `${name} <orderNo>`,
    summary,
    run: async (ctx, args) => {
      if (args.length !== 1 || !args[0]) throw new UsageError()
      return act(ctx, args)
    },
  }
}

/** Every command, by name; one line each. */
export const COMMANDS: Record<string, OpsCommand> = {
  'order:advance': orderCommand('order:advance', "the shop's next step for a takeout order", async (ctx, [orderNo]) => {
    const { from, to } = await advanceTakeoutOrder(ctx, orderNo!)
    return `订单 ${orderNo}：${STATUS_NAMES[from] ?? from} → ${STATUS_NAMES[to] ?? to}`
  }),
  'order:refund': orderCommand('order:refund', 'the shop grants the refund the user applied for', async (ctx, [orderNo]) => {
    await approveRefund(ctx, orderNo!)
    return `订单 ${orderNo}：已退款`
  }),
  'mall:refund': orderCommand('mall:refund', 'the mall shop grants the refund the user applied for', async (ctx, [orderNo]) => {
    await approveMallRefund(ctx, orderNo!)
    return `商城订单 ${orderNo}：已退款`
  }),
  'mall:ship': orderCommand('mall:ship', 'the mall shop ships a paid delivery order', async (ctx, [orderNo]) => {
    await shipMallOrder(ctx, orderNo!)
    return `商城订单 ${orderNo}：待发货 → 已发货`
  }),
  'mall:deliver': orderCommand('mall:deliver', 'a shipped mall order arrives', async (ctx, [orderNo]) => {
    await receiveMallOrder(ctx, orderNo!)
    return `商城订单 ${orderNo}：已发货 → 已完成`
  }),
  'mall:pickup': {
    usage: 'mall:pickup <code>',
    summary: "hand a mall pickup order over for its pickup code (once)",
    async run(ctx, args) {
      if (args.length !== 1 || !args[0]) throw new UsageError()
      const done = await pickUpMallOrder(ctx, args[0])
      return `取货码 ${args[0].trim()}：已自提（订单 ${done.orderNo}，×${done.quantity}）`
    },
  },
  'subsidy:inject': injectSubsidyCommand,
  'setmeal:redeem': redeemCommand,
}

function usage(): string {
  return Object.values(COMMANDS)
    .map((c) => `usage: npm run ops -- ${c.usage}\n      ${c.summary}`)
    .join('\n')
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
  return openDatabase({ sqliteFile: file, sqliteStatements: config.sqliteStatementCache })
}

/** Runs one command line; `db` is given by tests, otherwise the settings choose it. */
export async function runOps(args: readonly string[], options: { config?: ServerConfig; db?: Db; now?: () => number } = {}): Promise<OpsResult> {
  const [name, ...rest] = args
  const command = name === undefined ? undefined : COMMANDS[name]
  if (!command) return { code: 2, out: usage() }
  const config = options.config ?? loadConfig()
  const db = options.db ?? openFor(config)
  if (typeof db === 'string') return { code: 1, out: db }
  try {
    // What the server does at start: an operator may run this before the server has been updated.
    if (!options.db) await migrateToLatest(db)
    const log = pino({ level: 'silent' })
    const ctx = createContext({ config, db, log, signing: { publicKeyPem: '', privateKeyPkcs8Pem: '' }, now: options.now })
    return { code: 0, out: await command.run(ctx, rest) }
  } catch (error) {
    if (error instanceof UsageError) return { code: 2, out: `${error.message ? `${error.message}\n` : ''}usage: npm run ops -- ${command.usage}` }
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
