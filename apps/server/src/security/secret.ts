import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'

export const SECRET_FILE = 'server-secret'

/**
 * The server's own secret, for keyed hashes of short codes. Never leaves the server (unlike the
 * signing key, whose private half the client holds). SERVER_SECRET wins, so that several hosts
 * agree; otherwise one is made on first start and kept, readable by its owner only, in the data dir.
 */
export function loadOrCreateServerSecret(opts: { dataDir: string; configured?: string }): Buffer {
  if (opts.configured) {
    if (opts.configured.length < 32) throw new Error('SERVER_SECRET must be at least 32 characters')
    return Buffer.from(opts.configured, 'utf8')
  }
  const file = path.join(opts.dataDir, SECRET_FILE)
  fs.mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 })
  try {
    fs.writeFileSync(file, randomBytes(32).toString('base64'), { flag: 'wx', mode: 0o600 })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  fs.chmodSync(file, 0o600)
  const text = fs.readFileSync(file, 'utf8').trim()
  if (text.length < 32) throw new Error(`${file} is damaged: remove it to make a new secret`)
  return Buffer.from(text, 'utf8')
}
