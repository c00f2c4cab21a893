/*
 * Checks the asset host from its pure helpers up to whole HTTP requests, and the update check
 * beside it. The first suites call the parser, the size rule and the path lookup directly; the
 * later ones inject requests into a test app and compare the replies with the files on disk, the
 * image data sharp reads back and the contents of the picture cache. Each picture suite has its
 * own temporary data directory, shared by its tests and removed at the end. Some counts of cached
 * files therefore depend on the order of the tests in a suite.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { testConfig, useTestApp } from '../../../test/helpers'
import { ASSET_ROOTS, findAsset } from './asset-files'
import { outputSize, parseImageProcess } from './image-process'

const dataDir = mkdtempSync(path.join(tmpdir(), 'hlh-assets-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

/** The files of a picture cache, with their sizes. */
function cachedFiles(dir: string): Array<{ name: string; size: number }> {
  // The recursive listing gives names relative to this directory and includes subdirectories,
  // which the `isFile` filter drops.
  const root = path.join(dir, 'asset-cache')
  try {
    return readdirSync(root, { recursive: true })
      .map((name) => ({ name: String(name), stat: statSync(path.join(root, String(name))) }))
      .filter((f) => f.stat.isFile())
      .map((f) => ({ name: f.name, size: f.stat.size }))
  } catch (error) {
    // Before the first rendering there may be no cache directory, which counts as an empty cache.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return []
    throw error
  }
}

describe('parseImageProcess', () => {
  // Sizes and quality are clamped, not refused: width 5 becomes 16, 99999 becomes 2000 and quality
  // 0 becomes 1. A watermark step is skipped and the rest of the ask kept, while a malformed
  // number, an unlisted operation or format, or a doubled value makes the whole ask null.
  it.each([
    ['image/resize,w_700/format,jpg/quality,q_85', { width: 700, format: 'jpeg', quality: 85 }],
    ['image/resize,m_lfit,w_300,h_200', { width: 300, height: 200 }],
    ['image/resize,w_5/quality,q_0', { width: 16, quality: 1 }],
    ['image/resize,w_99999', { width: 2000 }],
    ['image/watermark,text_5rKq/format,webp', { format: 'webp' }],
    ['image/resize,w_abc', null],
    ['image/resize,w_7_0', null],
    ['image/resize,w_-1', null],
    ['image/format,gif', null],
    ['image/quality,q_85,q_90', null],
    ['image/blur,r_3', null],
    ['video/snapshot,t_1000', null],
    ['', null],
  ])('reads %j', (query, expected) => {
    expect(parseImageProcess(query)).toEqual(expected)
  })
})

describe('outputSize', () => {
  // An asked side is rounded up to a step and the other side follows the original's ratio. Width
  // 650 goes to 700, and 533 * 700 / 800 = 466.4 gives height 466; height 90 goes to 96, and 800 *
  // 96 / 533 = 144.1 gives width 144. The original size is the ceiling, so 97 asked of a picture
  // 100 wide gives 100.
  it.each([
    [{ width: 800, height: 533 }, { width: 700 }, { width: 700, height: 466 }],
    [{ width: 800, height: 533 }, { width: 650 }, { width: 700, height: 466 }],
    [{ width: 800, height: 533 }, { width: 701 }, { width: 750, height: 500 }],
    [{ width: 800, height: 533 }, { width: 300, height: 200 }, { width: 300, height: 200 }],
    [{ width: 800, height: 533 }, { height: 90 }, { width: 144, height: 96 }],
    [{ width: 96, height: 96 }, { width: 50 }, { width: 64, height: 64 }],
    [{ width: 96, height: 96 }, { width: 1500 }, { width: 96, height: 96 }],
    [{ width: 100, height: 60 }, { width: 97 }, { width: 100, height: 60 }],
  ])('fits %j asked %j into %j', (original, process, expected) => {
    expect(outputSize(original, process)).toEqual(expected)
  })
})

describe('findAsset', () => {
  it('follows plain paths only, whatever reaches it decoded', async () => {
    expect(await findAsset('helanhui/market/hotpot.jpg')).toMatchObject({ contentType: 'image/jpeg', relative: 'helanhui/market/hotpot.jpg' })
    // The leading slash of `/etc/passwd` is dropped as an empty segment, so that path is refused
    // for having no served extension, as is the directory `helanhui/market`. The others fall to
    // the rules on dots, backslashes and NUL.
    for (const bad of ['../src/main.ts', 'helanhui/../../package.json', 'helanhui/..\\..\\package.json', '/etc/passwd', 'a\0.jpg', '.hidden.jpg', 'helanhui/market']) {
      // The second argument puts the path into the failure message, since one test covers the
      // whole list.
      expect(await findAsset(bad), bad).toBeNull()
    }
  })
})

// The asset host and the update check touch no database: one run suffices.
describe('the asset host', () => {
  // The app writes its renderings below `dataDir`, where `cachedFiles(dataDir)` looks for them.
  const t = useTestApp('sqlite', { config: testConfig({ dataDir }) })
  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers })

  it('serves the banner list, whose pictures are on the host', async () => {
    const res = await get('/assets/helanhui/banner/banner.json')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('application/json')
    const { list } = res.json<{ list: string[] }>()
    expect(list).toHaveLength(3)
    for (const address of [...list, '/assets/helanhui/banner/default.jpg']) {
      const picture = await get(address)
      expect(picture.statusCode, address).toBe(200)
      expect(picture.headers['content-type']).toBe('image/jpeg')
    }
  })

  it('serves a picture with caching headers and answers a revalidation with 304', async () => {
    const res = await get('/assets/helanhui/market/hotpot.jpg')
    expect(res.statusCode).toBe(200)
    // Without a process query the reply must be the file under the first asset root, byte for
    // byte.
    expect(res.rawPayload.equals(readFileSync(path.join(ASSET_ROOTS[0]!, 'helanhui/market/hotpot.jpg')))).toBe(true)
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/)
    const etag = String(res.headers.etag)
    expect(etag).not.toBe('')
    const again = await get('/assets/helanhui/market/hotpot.jpg', { 'if-none-match': etag })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
  })

  it('makes a JPEG of the asked width, once, and keeps it under DATA_DIR/asset-cache', async () => {
    const url = '/assets/helanhui/market/homestay.jpg?x-oss-process=image/resize,w_700/format,jpg/quality,q_85'
    const first = await get(url)
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toBe('image/jpeg')
    const meta = await sharp(first.rawPayload).metadata()
    expect([meta.format, meta.width]).toEqual(['jpeg', 700])
    // Exactly one JPEG is expected in a directory the whole suite shares, so this test has to run
    // before others that render JPEGs there.
    const cached = cachedFiles(dataDir).filter((f) => f.name.endsWith('.jpeg'))
    expect(cached).toHaveLength(1)
    const file = path.join(dataDir, 'asset-cache', cached[0]!.name)
    // The mask strips the file type bits from `mode`, leaving the permissions: 0700 for the
    // directory and 0600 for the picture, so only the owner can read either.
    expect([statSync(path.dirname(file)).mode & 0o777, statSync(file).mode & 0o777]).toEqual([0o700, 0o600])

    const second = await get(url)
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true)
    expect(await get(url, { 'if-none-match': String(first.headers.etag) })).toMatchObject({ statusCode: 304 })
  })

  it('turns a PNG into a JPEG and never enlarges past the original', async () => {
    const icon = await get('/assets/helanhui/category/hotpot.png?x-oss-process=image/resize,w_48/format,jpg')
    expect(await sharp(icon.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 48 })
    // The original is 96 wide, so asking for 1500 leaves it at 96; with no format in the ask it
    // also stays a PNG.
    const huge = await get('/assets/helanhui/category/hotpot.png?x-oss-process=image/resize,w_1500')
    expect(await sharp(huge.rawPayload).metadata()).toMatchObject({ format: 'png', width: 96 })
  })

  it('serves the original for a malformed or unknown process', async () => {
    const original = (await get('/assets/helanhui/goods/rice.jpg')).rawPayload
    // A bad number, an unknown operation and text that is no process at all each fall back to the
    // original instead of an error.
    for (const query of ['image/resize,w_abc', 'image/blur,r_3', 'nonsense']) {
      const res = await get(`/assets/helanhui/goods/rice.jpg?x-oss-process=${encodeURIComponent(query)}`)
      expect(res.rawPayload.equals(original), query).toBe(true)
    }
  })

  // The escapes hide dots (`%2e`), slashes (`%2f`), backslashes (`%5c`) and a NUL (`%00`), so the
  // checks must hold on the decoded path. The last two are a directory and a file that does not
  // exist.
  it.each([
    '/assets/../src/main.ts',
    '/assets/%2e%2e/%2e%2e/package.json',
    '/assets/helanhui/..%2f..%2f..%2fpackage.json',
    '/assets/helanhui/%2e%2e%5c%2e%2e%5cpackage.json',
    '/assets/..%2f..%2f..%2f..%2fetc%2fpasswd',
    '/assets/%00.jpg',
    '/assets/.git/config',
    '/assets/helanhui/market/',
    '/assets/helanhui/nothing.jpg',
  ])('refuses %s', async (url) => {
    const res = await get(url)
    // A path that normalises out of /assets/ meets the services' 404 envelope instead; a NUL is bad input.
    const refused = res.statusCode === 404 || (res.statusCode === 200 && [400, 404].includes(res.json().status))
    expect(refused, res.body.slice(0, 80)).toBe(true)
    // These are words from the files the paths aim at, so a refusal that still carried their
    // content would fail too.
    expect(res.body).not.toMatch(/"workspaces"|"dependencies"|root:|buildApp/)
  })
})

describe('processed pictures', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'hlh-variants-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  // The small limits let a handful of pictures reach them: 40,000 bytes of cache and two
  // renderings at a time.
  const t = useTestApp('sqlite', { config: testConfig({ dataDir: dir, pictureCacheBytes: 40_000, pictureRenders: 2 }) })
  const get = (file: string, query: string) =>
    t.app.inject({ method: 'GET', url: `/assets/helanhui/${file}?x-oss-process=${encodeURIComponent(query)}` })

  it('share one rendering among the asks that come out the same', async () => {
    // Widths 650 and 680 round up to 700, and a JPEG asked without format or quality must equal
    // one asked as jpg at quality 80. All four asks thus name the same picture.
    const asks = ['image/resize,w_650', 'image/resize,w_680', 'image/resize,w_700', 'image/resize,w_700/format,jpg/quality,q_80']
    // The asks go out together, so later ones can arrive before the first rendering is in the
    // cache.
    const replies = await Promise.all(asks.map((q) => get('market/hotel.jpg', q)))
    expect(await sharp(replies[0]!.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 700 })
    for (const reply of replies) {
      expect(reply.rawPayload.equals(replies[0]!.rawPayload)).toBe(true)
      expect(reply.headers.etag).toBe(replies[0]!.headers.etag)
    }
    expect(cachedFiles(dir)).toHaveLength(1)
    // Another quality is another picture. This comes after the count above because it may add a
    // second file.
    expect((await get('market/hotel.jpg', 'image/resize,w_700/quality,q_60')).rawPayload.equals(replies[0]!.rawPayload)).toBe(false)
  })

  it('are the original file when the ask would change nothing', async () => {
    // Earlier tests have left files in this directory, so the count is compared with itself and
    // not with a fixed number.
    const before = cachedFiles(dir).length
    for (const [file, query] of [
      ['category/hotpot.png', 'image/resize,w_1500'],
      ['market/hotel.jpg', 'image/resize,w_2000,h_2000/format,jpg'],
    ]) {
      const res = await get(file!, query!)
      expect(res.rawPayload.equals(readFileSync(path.join(ASSET_ROOTS[0]!, 'helanhui', file!))), file).toBe(true)
    }
    expect(cachedFiles(dir)).toHaveLength(before)
  })

  it('keep the cache within its cap however many variants are asked for', async () => {
    const files = readdirSync(path.join(ASSET_ROOTS[0]!, 'helanhui/market')).slice(0, 12)
    for (const file of files) expect((await get(`market/${file}`, 'image/resize,w_320')).statusCode).toBe(200)
    const cached = cachedFiles(dir)
    // More than one file must remain, so a cache that kept only the latest picture would not pass.
    expect(cached.length).toBeGreaterThan(1)
    expect(cached.reduce((sum, f) => sum + f.size, 0)).toBeLessThanOrEqual(40_000)
  })

  it('are rendered two at a time', async () => {
    let running = 0
    let most = 0
    // Each render waits here until the test lets it go, one at a time.
    const held: (() => void)[] = []
    // The real method is kept before the spy replaces it on the prototype, so that the mock can
    // still render.
    const toBuffer = sharp.prototype.toBuffer
    // A plain `function` is needed here: `this` is the sharp instance whose picture is to be
    // rendered.
    const spy = vi.spyOn(sharp.prototype, 'toBuffer').mockImplementation(async function (this: sharp.Sharp, ...args: unknown[]) {
      running++
      most = Math.max(most, running)
      try {
        await new Promise<void>((resolve) => held.push(resolve))
        return await (toBuffer as (...a: unknown[]) => Promise<Buffer>).apply(this, args)
      } finally {
        running--
      }
    } as never)
    try {
      const files = readdirSync(path.join(ASSET_ROOTS[0]!, 'helanhui/goods')).slice(0, 8)
      // Not awaited yet: the renderings are held until the loop below releases them, so waiting
      // here would never end.
      const replies = Promise.all(files.map((file) => get(`goods/${file}`, 'image/resize,w_96/format,webp')))
      for (let left = files.length; left > 0; left--) {
        // Two renders run while two or more are left; the next starts only as one ends.
        await vi.waitFor(() => expect(held).toHaveLength(Math.min(2, left)))
        // Lets the oldest held rendering go. With eight files, two are held until one is left, and
        // then one.
        held.shift()!()
      }
      expect((await replies).map((r) => r.headers['content-type'])).toEqual(files.map(() => 'image/webp'))
      // Exactly two, so the test fails if the limit is exceeded and also if pictures are rendered
      // strictly one by one.
      expect(most).toBe(2)
    } finally {
      // The prototype is shared by everything that uses sharp in this process, so it is restored
      // even when an expectation fails.
      spy.mockRestore()
    }
  })
})

describe('POST /update/v1/check', () => {
  const t = useTestApp('sqlite', { config: testConfig({ latestVersion: '1.3.2' }) })

  // Version parts compare as numbers: 1.3.10 is newer than 1.3.2, though as text it would sort
  // before it. A shorter version such as 1.3 counts as older.
  it.each([
    [{}, false],
    [{ version: '' }, false],
    [{ version: '1.3.1', appid: 'helanhui' }, true],
    [{ version: '1.2.9' }, true],
    [{ version: '1.3' }, true],
    [{ version: '1.3.2' }, false],
    [{ version: '1.3.10' }, false],
    [{ version: '2.0.0' }, false],
  ])('answers %j with needUpdate %s', async (payload, needUpdate) => {
    const res = await t.app.inject({ method: 'POST', url: '/update/v1/check', payload })
    expect(res.json()).toMatchObject({ status: 200, data: { needUpdate } })
  })

  it('refuses a version that is not one', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/update/v1/check', payload: { version: '1.3.x' } })
    // The refusal is read from the `status` in the reply's envelope; the HTTP status code is not
    // checked here.
    expect(res.json()).toEqual({ status: 400, message: '版本号格式错误', data: null })
  })
})

describe('POST /update/v1/check with a newer version out', () => {
  const t = useTestApp('sqlite', { config: testConfig({ latestVersion: '1.4.0' }) })

  it('judges an empty check by the client version this deployment serves', async () => {
    // The same empty check got false when the latest version was 1.3.2, so the version assumed for
    // it lies below 1.4.0 but not below 1.3.2.
    const res = await t.app.inject({ method: 'POST', url: '/update/v1/check', payload: {} })
    expect(res.json()).toMatchObject({ status: 200, data: { needUpdate: true, latestVersion: '1.4.0' } })
  })
})
