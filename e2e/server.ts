import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { test } from '@playwright/test'

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')

export interface RunningServer {
  url: string
  dataDir: string
  /** Text the server printed so far (for reading sandbox output in a failure). */
  output(): string
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo
      srv.close(() => resolve(port))
    })
  })
}

/** Starts the real server on a free port over a fresh demo database. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer & { stop(): Promise<void> }> {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hlh-e2e-'))
  let out = ''
  // The production build, as `npm start` runs it (`npm run test:e2e` builds it first).
  const child: ChildProcess = spawn(process.execPath, ['--enable-source-maps', 'apps/server/dist/main.js'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (d) => (out += d))
  child.stderr?.on('data', (d) => (out += d))
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start in time:\n' + out)), 60_000)
    const check = () => {
      if (out.includes('is running at')) {
        clearTimeout(timer)
        resolve()
      }
    }
    child.stdout?.on('data', check)
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`server exited with ${code}:\n${out}`))
    })
  })
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    output: () => out,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => {
          fs.rmSync(dataDir, { recursive: true, force: true })
          resolve()
        })
        child.kill('SIGTERM')
      }),
  }
}

/** One server with a fresh demo database for the whole spec file. */
export function useServer(env: Record<string, string> = {}): RunningServer {
  const handle = { url: '', dataDir: '', output: () => '' } as RunningServer
  let stop: (() => Promise<void>) | undefined
  test.beforeAll(async () => {
    const s = await startServer(env)
    Object.assign(handle, { url: s.url, dataDir: s.dataDir, output: s.output })
    stop = s.stop
  })
  test.afterAll(async () => {
    await stop?.()
  })
  return handle
}
