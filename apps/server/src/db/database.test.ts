/*
 * Checks on the real file system that whatever first creates a data folder gives it and its files
 * owner-only modes. Both tests work in folders below one temporary parent, which is removed at the
 * end.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { loadOrCreateSigningKeys, PRIVATE_KEY_FILE, PUBLIC_KEY_FILE } from '../http/signature'
import { loadOrCreateServerSecret, SECRET_FILE } from '../security/secret'
import { openDatabase } from './database'
import { migrateToLatest } from './migrate'

const parent = mkdtempSync(path.join(tmpdir(), 'hlh-data-'))
afterAll(() => rmSync(parent, { recursive: true, force: true }))

/**
 * The mask drops the file-type bits that stat puts in front: 0o100600 becomes 0o600.
 */
const mode = (file: string) => statSync(file).mode & 0o777

describe('a new DATA_DIR', () => {
  it('and the database in it are for the owner only', async () => {
    const dataDir = path.join(parent, 'db', 'data')
    const file = path.join(dataDir, 'helanhui.db')
    const db = openDatabase({ sqliteFile: file })
    try {
      await migrateToLatest(db)
      expect(mode(path.dirname(dataDir))).toBe(0o700)
      expect(mode(dataDir)).toBe(0o700)
      // This must run before destroy, since SQLite deletes the -wal and -shm files when the last
      // connection closes. The second argument names the file in a failure.
      for (const name of ['helanhui.db', 'helanhui.db-wal', 'helanhui.db-shm']) expect(mode(path.join(dataDir, name)), name).toBe(0o600)
    } finally {
      await db.destroy()
    }
  })

  it('holds the generated secret and signing keys for the owner only', () => {
    const dataDir = path.join(parent, 'keys')
    loadOrCreateServerSecret({ dataDir })
    loadOrCreateSigningKeys({ dataDir })
    expect(mode(dataDir)).toBe(0o700)
    for (const name of [SECRET_FILE, PRIVATE_KEY_FILE, PUBLIC_KEY_FILE]) expect(mode(path.join(dataDir, name)), name).toBe(0o600)
  })
})
