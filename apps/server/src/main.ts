/*
 * Boots the server from top to bottom with top-level await, each step handing its result to the
 * next: configuration, logger, database, migration, keys, context, app, background jobs and at
 * last the listening port. The one `db` handle made here is migrated and seeded before it goes
 * into the context, so the app and the jobs start on a finished schema. On SIGTERM or SIGINT,
 * `close` takes the same pieces down, ending with the database.
 */
import path from 'node:path'
import { loadConfig, type ServerConfig } from './config'
import { createContext } from './context'
import { dialectOf, openDatabase } from './db/database'
import { migrateToLatest } from './db/migrate'
import { seedDemo } from './db/seed'
import { DEMO_USER } from './db/seed/users'
import { buildApp } from './app'
import { loadOrCreateSigningKeys } from './http/signature'
import { createLogger } from './log'
import { loadOrCreateServerSecret } from './security/secret'
import { closePasswordHashing } from './security/password'
import { startUnpaidOrderSweep } from './modules/scheduler/sweeps'
import { startSandboxMerchant } from './modules/scheduler/sandbox-merchant'

let config: ServerConfig
try {
  config = loadConfig()
} catch (error) {
  // A setting that is wrong or unsafe: say which and why, without a stack trace.
  console.error(`禾岚汇 cannot start: ${error instanceof Error ? error.message : String(error)}`)
  // `process.exit` does not return, so `config` counts as assigned in everything below.
  process.exit(1)
}
const log = createLogger(config.logLevel)
const db = openDatabase({
  databaseUrl: config.databaseUrl,
  sqliteFile: path.join(config.dataDir, 'helanhui.db'),
  sqliteStatements: config.sqliteStatementCache,
})

await migrateToLatest(db)
/**
 * Seeding writes to tables the migration makes, so it comes after it; the empty list keeps the log
 * line below silent.
 */
const seeded = config.seedDemo ? await seedDemo(db, Date.now()) : []
const signing = loadOrCreateSigningKeys({
  dataDir: config.dataDir,
  privateKeyPem: config.signingPrivateKey,
  publicKeyPem: config.signingPublicKey,
})

const serverSecret = loadOrCreateServerSecret({ dataDir: config.dataDir, configured: config.serverSecret })

const ctx = createContext({ config, db, log, signing, serverSecret })
const app = await buildApp(ctx)
const sweep = startUnpaidOrderSweep(ctx, ctx.config.sweepMs)
const merchant = config.sandboxMerchant.enabled ? startSandboxMerchant(ctx) : null
if (seeded.length) log.info({ steps: seeded }, 'demo data seeded')

const close = async (signal: string) => {
  log.info({ signal }, 'shutting down')
  try {
    // The jobs stop first and the database goes last, because requests still finishing during
    // `app.close()` may need it.
    sweep.stop()
    merchant?.stop()
    await app.close()
    await closePasswordHashing()
    await db.destroy()
    process.exit(0)
  } catch (error) {
    log.error({ err: error }, 'shutdown failed')
    process.exit(1)
  }
}
process.once('SIGTERM', () => void close('SIGTERM'))
process.once('SIGINT', () => void close('SIGINT'))

await app.listen({ port: config.port, host: config.host })
const address = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${config.port}`
console.log(`\n禾岚汇 is running at ${address}`)
console.log(`Database: ${dialectOf(db) === 'postgres' ? 'PostgreSQL' : path.join(config.dataDir, 'helanhui.db')}`)
if (config.seedDemo) {
  console.log(`Demo login: phone ${DEMO_USER.phone}, password "${DEMO_USER.password}", pay password "${DEMO_USER.payPassword}"\n`)
}
