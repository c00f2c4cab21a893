/**
 * A PostgreSQL for a benchmark: BENCH_DATABASE_URL when set, otherwise a throwaway server from the
 * machine's own binaries (as CI starts one), on a loopback port, removed again by `stop`. Null when
 * neither is there.
 */
import { execFileSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'

export interface BenchPostgres {
  url: string
  stop(): Promise<void>
}

/**
 * Finds the tool directory of the highest installed version that has `initdb`, or null when there
 * is none.
 */
function postgresBin(): string | null {
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return null
  const versions = readdirSync(root).filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')))
  // Compared as numbers, because as text 9 would sort after 16.
  versions.sort((a, b) => Number(a) - Number(b))
  const latest = versions.at(-1)
  return latest ? path.join(root, latest, 'bin') : null
}

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    // Listening on port 0 lets the system choose; the number is handed out once the probe has
    // closed and given the port up.
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })

export async function benchPostgres(): Promise<BenchPostgres | null> {
  // A server given from outside is not ended here, so its `stop` does nothing.
  if (process.env.BENCH_DATABASE_URL) return { url: process.env.BENCH_DATABASE_URL, stop: async () => {} }
  const bin = postgresBin()
  if (!bin) return null
  // PostgreSQL refuses to run as root: root hands the data directory to the postgres user.
  const asRoot = process.getuid?.() === 0
  // Standard error is piped so that a failing tool's own message appears in the thrown error.
  const run = (tool: string, args: string[]) =>
    execFileSync(asRoot ? 'runuser' : path.join(bin, tool), asRoot ? ['-u', 'postgres', '--', path.join(bin, tool), ...args] : args, {
      stdio: ['ignore', 'ignore', 'pipe'],
    })
  const dir = mkdtempSync(path.join(tmpdir(), 'hlh-bench-pg-'))
  // `mkdtemp` gives access to the owner alone, so without this the postgres user could not create
  // the data directory inside.
  if (asRoot) execFileSync('chown', ['postgres', dir])
  else chownSync(dir, process.getuid!(), process.getgid!())
  const port = await freePort()
  const data = path.join(dir, 'data')
  run('initdb', ['-D', data, '-U', 'hlh', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8'])
  // `-w` waits until the server is ready, which `createdb` below relies on. Turning fsync off
  // gives up crash durability for data that `stop` deletes anyway.
  run('pg_ctl', [
    '-D',
    data,
    '-l',
    path.join(dir, 'log'),
    '-w',
    '-o',
    `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${dir} -c fsync=off -c max_connections=100`,
    'start',
  ])
  run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'hlh', 'hlh_bench'])
  return {
    url: `postgres://hlh@127.0.0.1:${port}/hlh_bench`,
    stop: async () => {
      try {
        // The immediate mode skips the shutdown checkpoint, and the directory goes even if this
        // call fails.
        run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}
