/**
 * Operator commands against the deployment's database: `npm run ops -- <command> <args…>`.
 * Settings come from the environment, as for the server.
 */
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { loadConfig } from './config'
import { createContext } from './context'
import { openDatabase } from './db/database'
import { migrateToLatest } from './db/migrate'
import { ServiceError } from './http/errors'
import { loadOrCreateSigningKeys } from './http/signature'
import { createLogger } from './log'
import { UsageError, type OpsCommand } from './ops-command'
import { loadOrCreateServerSecret } from './security/secret'
import { injectSubsidyCommand } from './modules/bills/bills.ops'

/** Every command, by name; one line each. */
export const COMMANDS: Record<string, OpsCommand> = {
  'subsidy:inject': injectSubsidyCommand,
}

function usage(): string {
  const lines = Object.values(COMMANDS).map((c) => `  npm run ops -- ${c.usage}\n      ${c.summary}`)
  return `commands:\n${lines.join('\n')}`
}

/**
 * Runs one command and answers the exit code: 0 when it worked, 1 when a service refused, 2 for a
 * missing or unknown command or wrong arguments. Other errors go on to the caller.
 */
async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv
  const command = name === undefined ? undefined : COMMANDS[name]
  // Decided before settings are loaded, so a mistyped name never opens the database.
  if (!command) {
    console.error(name === undefined ? usage() : `unknown command ${name}\n${usage()}`)
    return 2
  }
  const config = loadConfig()
  // Raises info to warn, which keeps routine log lines out of the command's answer; other levels
  // stay as set.
  const log = createLogger(config.logLevel === 'info' ? 'warn' : config.logLevel)
  const db = openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: path.join(config.dataDir, 'helanhui.db') })
  try {
    // The command's queries need the current schema, so this comes before it runs.
    await migrateToLatest(db)
    const signing = loadOrCreateSigningKeys({
      dataDir: config.dataDir,
      privateKeyPem: config.signingPrivateKey,
      publicKeyPem: config.signingPublicKey,
    })
    const serverSecret = loadOrCreateServerSecret({ dataDir: config.dataDir, configured: config.serverSecret })
    const ctx = createContext({ config, db, log, signing, serverSecret })
    console.log(await command.run(ctx, args))
    return 0
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`${error.message ? `${error.message}\n` : ''}usage: npm run ops -- ${command.usage}`)
      return 2
    }
    if (error instanceof ServiceError) {
      console.error(error.message)
      return 1
    }
    throw error
  } finally {
    // Runs after the returns above and after a rethrown error alike.
    await db.destroy()
  }
}

// True only when this module is the script that was started, so importing COMMANDS elsewhere runs
// nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  // Setting the code instead of calling process.exit lets pending output finish.
  process.exitCode = await main(process.argv.slice(2))
}
