/*
 * Checks the cache's eviction on real files in a temporary directory. Modification times are set
 * back by hand, so the order of last use is known without waiting.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import pino from 'pino'
import { PictureCache } from './picture-cache'

const root = mkdtempSync(path.join(tmpdir(), 'hlh-picture-cache-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

const KB = 1024
const key = (name: string) => name.repeat(64).slice(0, 64)
/**
 * Mirrors the path layout inside PictureCache and has to change with it.
 */
const fileOf = (dir: string, name: string) => path.join(dir, key(name).slice(0, 2), `${key(name)}.jpeg`)
const minutesAgo = (dir: string, name: string, minutes: number) => {
  const at = new Date(Date.now() - minutes * 60_000)
  utimesSync(fileOf(dir, name), at, at)
}

describe('PictureCache', () => {
  it('drops the least recently used files, those of other processes too, once past its cap', async () => {
    const dir = path.join(root, 'lru')
    const cache = new PictureCache(dir, 35 * KB, pino({ enabled: false }))
    for (const name of ['a', 'b', 'c']) await cache.write(key(name), 'jpeg', Buffer.alloc(10 * KB))
    minutesAgo(dir, 'a', 30)
    minutesAgo(dir, 'b', 20)
    minutesAgo(dir, 'c', 10)
    // The 30-minute-old file is touched by this read, which makes it newer than b and c.
    expect(await cache.read(key('a'), 'jpeg')).toHaveLength(10 * KB)

    // Another process sharing the directory wrote one meanwhile.
    mkdirSync(path.dirname(fileOf(dir, 'o')), { recursive: true })
    writeFileSync(fileOf(dir, 'o'), Buffer.alloc(4 * KB))
    minutesAgo(dir, 'o', 25)

    // The scan finds 44 KB against a cap of 35 and trims to 31.5: dropping o (25 minutes) leaves
    // 40, dropping b (20 minutes) leaves 30, and there it stops.
    await cache.write(key('d'), 'jpeg', Buffer.alloc(10 * KB))
    const kept = ['a', 'b', 'c', 'd', 'o'].filter((name) => existsSync(fileOf(dir, name)))
    expect(kept).toEqual(['a', 'c', 'd'])
    expect(await cache.read(key('b'), 'jpeg')).toBeNull()
  })
})
