/*
 * Exercises SmallFiles on real files in a temporary directory, telling a kept body from a fresh
 * read by rewriting the file while the AssetFile passed in stays the same.
 */
import { mkdtempSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { gunzipSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import type { AssetFile } from './asset-files'
import { SmallFiles } from './small-files'

const dir = mkdtempSync(path.join(tmpdir(), 'hlh-small-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

function asset(name: string, content: string, mtime: number, contentType = 'application/json; charset=utf-8'): AssetFile {
  const file = path.join(dir, name)
  writeFileSync(file, content)
  // utimesSync takes seconds, so 1_000 becomes an mtimeMs of 1,000,000. Setting it by hand makes
  // versions differ without waiting for the clock.
  utimesSync(file, mtime, mtime)
  const stat = statSync(file)
  return { file, relative: name, size: stat.size, mtimeMs: stat.mtimeMs, contentType }
}

const text = (body: Buffer | { gzip: Buffer }) => (Buffer.isBuffer(body) ? body : gunzipSync(body.gzip)).toString('utf8')

describe('the small files of the asset host', () => {
  it('keeps a file compressed once, and reads it again when it changes', async () => {
    const files = new SmallFiles()
    const first = JSON.stringify({ list: Array.from({ length: 100 }, (_, i) => ({ id: i, title: `活动${i}` })) })
    const v1 = asset('banner.json', first, 1_000)
    const body = await files.body(v1)
    expect(text(body)).toBe(first)
    writeFileSync(v1.file, 'changed on disk but not yet seen')
    // v1 still carries the old size and mtime, so its version matches and the very same object
    // comes back, not an equal copy.
    expect(await files.body(v1)).toBe(body)

    const second = first.replace('活动0', '新活动')
    const v2 = asset('banner.json', second, 2_000)
    expect(text(await files.body(v2))).toBe(second)
  })

  it('serves a file under 1 KB plain, and one past its room without keeping it', async () => {
    const files = new SmallFiles(4096)
    const small = asset('small.json', '{"list":[]}', 1_000)
    expect(Buffer.isBuffer(await files.body(small))).toBe(true)
    const big = 'x'.repeat(5000)
    const picture = asset('big.svg', big, 1_000, 'image/svg+xml')
    expect(text(await files.body(picture))).toBe(big)
    // Same length and same AssetFile: had the first 5000 bytes been kept against the 4096 limit,
    // the old x's would come back here.
    writeFileSync(picture.file, 'y'.repeat(5000))
    expect(text(await files.body(picture))).toBe('y'.repeat(5000))
  })
})
