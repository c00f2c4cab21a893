import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyBaseLogger } from 'fastify'

/** A hit refreshes the file's time (the cache's record of use) at most this often. */
const TOUCH_AFTER_MS = 60_000
/** Half-written files older than this were left by a process that stopped. */
const STALE_PART_MS = 10 * 60_000
/** An eviction frees a tenth of the cap, so that one directory scan pays for many writes. */
const EVICT_TO = 0.9

interface CachedFile {
  file: string
  size: number
  usedAt: number
}

const missing = (error: unknown) => ['ENOENT', 'ENOTDIR'].includes((error as NodeJS.ErrnoException).code ?? '')

/**
 * Processed pictures on disk, at most `capBytes` of them, the least recently used dropped first.
 * A file's modification time records its last use, so every process sharing the directory
 * evicts by the same order; the total is counted here between scans, and whenever it passes the cap
 * a scan of the directory (files of other processes included) decides what goes.
 */
export class PictureCache {
  #bytes: number | undefined
  #evicting: Promise<void> | undefined

  constructor(
    readonly dir: string,
    readonly capBytes: number,
    private readonly log: FastifyBaseLogger,
  ) {}

  #fileOf(key: string, extension: string): string {
    return path.join(this.dir, key.slice(0, 2), `${key}.${extension}`)
  }

  async read(key: string, extension: string): Promise<Buffer | null> {
    let handle: fs.FileHandle
    try {
      handle = await fs.open(this.#fileOf(key, extension), 'r')
    } catch (error) {
      if (missing(error)) return null
      throw error
    }
    try {
      const [data, stat] = await Promise.all([handle.readFile(), handle.stat()])
      const now = Date.now()
      if (now - stat.mtimeMs > TOUCH_AFTER_MS) await handle.utimes(stat.atime, new Date(now))
      return data
    } finally {
      await handle.close()
    }
  }

  async write(key: string, extension: string, data: Buffer): Promise<void> {
    const file = this.#fileOf(key, extension)
    this.#bytes ??= (await this.#scan()).reduce((sum, f) => sum + f.size, 0)
    await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 })
    // Written aside and renamed, so another process never reads half a file.
    const partial = `${file}.${randomBytes(6).toString('hex')}.part`
    await fs.writeFile(partial, data, { mode: 0o600 })
    await fs.rename(partial, file)
    this.#bytes += data.length
    if (this.#bytes > this.capBytes) await this.evict()
  }

  /** Drops the least recently used files until the directory holds at most 90 % of the cap. */
  evict(): Promise<void> {
    this.#evicting ??= this.#evict().finally(() => (this.#evicting = undefined))
    return this.#evicting
  }

  async #evict(): Promise<void> {
    const files = (await this.#scan()).sort((a, b) => a.usedAt - b.usedAt)
    let total = files.reduce((sum, f) => sum + f.size, 0)
    let dropped = 0
    for (const { file, size } of files) {
      if (total <= this.capBytes * EVICT_TO) break
      await fs.rm(file, { force: true })
      total -= size
      dropped++
    }
    this.#bytes = total
    this.log.info({ dropped, bytes: total, capBytes: this.capBytes }, 'picture cache trimmed')
  }

  async #scan(): Promise<CachedFile[]> {
    let names: string[]
    try {
      names = await fs.readdir(this.dir, { recursive: true })
    } catch (error) {
      if (missing(error)) return []
      throw error
    }
    const now = Date.now()
    const found: CachedFile[] = []
    for (const name of names) {
      const file = path.join(this.dir, name)
      try {
        const stat = await fs.stat(file)
        if (!stat.isFile()) continue
        if (name.endsWith('.part')) {
          if (now - stat.mtimeMs > STALE_PART_MS) await fs.rm(file, { force: true })
          continue
        }
        found.push({ file, size: stat.size, usedAt: stat.mtimeMs })
      } catch (error) {
        // Another process evicted it meanwhile.
        if (!missing(error)) throw error
      }
    }
    return found
  }
}
