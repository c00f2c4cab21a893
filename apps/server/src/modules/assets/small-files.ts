import fs from 'node:fs/promises'
import { COMPRESS_THRESHOLD, precompress, type Precompressed } from '../../http/compression'
import type { AssetFile } from './asset-files'

/** Lists and pages (banner.json, privacy.html) are read on every start of the client: kept in memory, compressed once. */
const TEXT = /^(text\/|application\/json|image\/svg\+xml)/
export const SMALL_FILE_BYTES = 32 * 1024

interface Kept {
  version: string
  body: Precompressed | Buffer
}

/**
 * The small files of the asset host, each as its latest version was read, text compressed in every
 * encoding once. A changed file is read again; past `limitBytes` in all, further files are not kept.
 */
export class SmallFiles {
  readonly #kept = new Map<string, Kept>()
  #bytes = 0

  constructor(private readonly limitBytes = 16 * 1024 * 1024) {}

  static fits(asset: AssetFile): boolean {
    return asset.size <= SMALL_FILE_BYTES
  }

  /** The file's body as it is now, compressed where it pays. */
  async body(asset: AssetFile): Promise<Precompressed | Buffer> {
    const version = `${asset.size}:${asset.mtimeMs}`
    const kept = this.#kept.get(asset.file)
    if (kept?.version === version) return kept.body
    const data = await fs.readFile(asset.file)
    const body = TEXT.test(asset.contentType) && data.length >= COMPRESS_THRESHOLD ? precompress(data) : data
    const freed = kept ? sizeOf(kept.body) : 0
    if (this.#bytes - freed + sizeOf(body) <= this.limitBytes) {
      this.#bytes += sizeOf(body) - freed
      this.#kept.set(asset.file, { version, body })
    } else if (kept) {
      this.#bytes -= freed
      this.#kept.delete(asset.file)
    }
    return body
  }
}

const sizeOf = (body: Precompressed | Buffer) => (Buffer.isBuffer(body) ? body.length : body.identity.length + body.gzip.length + body.br.length)
