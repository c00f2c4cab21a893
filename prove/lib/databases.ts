/**
 * The databases a run proves on, and a reader of each for the checks afterwards. PostgreSQL is
 * PROVE_DATABASE_URL, else TEST_DATABASE_URL (as CI provides it), else a throwaway server from the
 * machine's binaries; on it every target gets a database of its own, dropped at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { benchPostgres } from '../../bench/postgres'
import type { Target } from './servers'

export interface PostgresServer {
  url: string
  /** Where it came from, for the report. */
  source: string
  stop(): Promise<void>
}

export async function postgresServer(): Promise<PostgresServer | null> {
  const given = process.env.PROVE_DATABASE_URL || process.env.TEST_DATABASE_URL
  if (given) return { url: given, source: process.env.PROVE_DATABASE_URL ? 'PROVE_DATABASE_URL' : 'TEST_DATABASE_URL', stop: async () => {} }
  const own = await benchPostgres()
  return own && { url: own.url, source: 'a throwaway server', stop: own.stop }
}

let counter = 0

export function sqliteTarget(): Target {
  const dir = mkdtempSync(path.join(tmpdir(), 'hlh-prove-sqlite-'))
  return {
    name: 'sqlite',
    kind: 'sqlite',
    processes: 1,
    database: { DATA_DIR: dir },
    location: path.join(dir, 'helanhui.db'),
    cleanup: async () => rmSync(dir, { recursive: true, force: true }),
  }
}

/** A new database on the server, for one target. */
export async function postgresTarget(server: PostgresServer, processes: number): Promise<Target> {
  const name = `hlh_prove_${process.pid}_${Date.now().toString(36)}_${counter++}`
  const admin = new pg.Client({ connectionString: server.url })
  await admin.connect()
  try {
    await admin.query(`create database ${name}`)
  } finally {
    await admin.end()
  }
  const url = new URL(server.url)
  url.pathname = '/' + name
  // amcheck checks the indexes afterwards; installing it needs a superuser, without one it is left out.
  const own = new pg.Client({ connectionString: url.toString() })
  await own.connect()
  await own.query('create extension if not exists amcheck').catch(() => {})
  await own.end()
  return {
    name: processes > 1 ? `postgres ×${processes}` : 'postgres',
    kind: 'postgres',
    processes,
    database: { DATABASE_URL: url.toString() },
    location: url.toString(),
    cleanup: async () => {
      const admin = new pg.Client({ connectionString: server.url })
      await admin.connect()
      try {
        await admin.query(`drop database if exists ${name} with (force)`)
      } finally {
        await admin.end()
      }
    },
  }
}

export type Row = Record<string, unknown>

/** Read-only SQL on a target's database; `?` placeholders on both engines. */
export interface Reader {
  all(text: string, params?: unknown[]): Promise<Row[]>
  close(): Promise<void>
}

/** `?` placeholders as PostgreSQL numbers them. */
export const numbered = (text: string) => {
  let n = 0
  return text.replace(/\?/g, () => `$${++n}`)
}

export function openReader(target: Target): Reader {
  if (target.kind === 'sqlite') {
    const db = new Database(target.location, { readonly: true, fileMustExist: true })
    db.pragma('busy_timeout = 10000')
    return {
      all: async (text, params = []) => db.prepare(text).all(...params) as Row[],
      close: async () => {
        db.close()
      },
    }
  }
  const pool = new pg.Pool({ connectionString: target.location, max: 2 })
  return {
    all: async (text, params = []) => (await pool.query(numbered(text), params)).rows,
    close: () => pool.end(),
  }
}

/** A number column of either engine (PostgreSQL answers bigint as text). */
export const num = (value: unknown): number => (value === null || value === undefined ? 0 : Number(value))
