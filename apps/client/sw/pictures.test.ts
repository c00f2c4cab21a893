// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { pictureToKeep, SIZE_HEADER, trimPictures, whole } from './pictures'

/** A cache as the browser keeps one: entries in the order they were written, a rewrite moving to the end. */
function fakeCache(): Cache & { urls: () => string[] } {
  const entries = new Map<string, Response>()
  const url = (r: RequestInfo | URL) => (typeof r === 'string' ? r : r instanceof URL ? r.href : r.url)
  return {
    urls: () => [...entries.keys()],
    keys: async () => [...entries.keys()].map((u) => new Request(u)),
    match: async (r: RequestInfo | URL) => entries.get(url(r)),
    put: async (r: RequestInfo | URL, res: Response) => {
      // Setting a key a Map already holds keeps its old position, so the entry is removed first to
      // move a rewrite to the end.
      entries.delete(url(r))
      entries.set(url(r), res)
    },
    delete: async (r: RequestInfo | URL) => entries.delete(url(r)),
  } as unknown as Cache & { urls: () => string[] }
}

/**
 * `init` is spread last, so a test can replace the 200 with a failing status.
 */
const picture = (bytes: number, init: ResponseInit = {}) => new Response(new Uint8Array(bytes), { status: 200, ...init })

describe('the pictures kept offline', () => {
  const limits = { count: 3, bytes: 1000 }

  it('keeps a whole picture of this origin with its size, and no failed, opaque or oversized one', async () => {
    const kept = await pictureToKeep(picture(400, { headers: { 'content-type': 'image/jpeg' } }), limits)
    expect(kept?.headers.get(SIZE_HEADER)).toBe('400')
    expect(kept?.headers.get('content-type')).toBe('image/jpeg')
    expect((await kept!.arrayBuffer()).byteLength).toBe(400)

    expect(await pictureToKeep(picture(10, { status: 404 }), limits)).toBeNull()
    // One byte over the limit of 1000; a picture of exactly 1000 bytes would still be kept.
    expect(await pictureToKeep(picture(1001), limits)).toBeNull()
    // Another host's answer without CORS: its size is hidden from the worker.
    expect(await pictureToKeep({ status: 0, type: 'opaque' } as Response, limits)).toBeNull()
  })

  // Sizes of 600, 300 and 300 add up to 1200, over 1000; dropping "/a" leaves 600, so trimming
  // stops there. Four pictures of 100 break only the count of 3, and one deletion settles it.
  it.each([
    ['too many', [100, 100, 100, 100], ['/b', '/c', '/d']],
    ['too many bytes', [600, 300, 300], ['/b', '/c']],
    ['both within', [300, 300, 300], ['/a', '/b', '/c']],
  ])('with %s drops the pictures seen least recently first', async (_case, sizes, left) => {
    const cache = fakeCache()
    const names = ['/a', '/b', '/c', '/d'].map((p) => 'https://img.hlh.example' + p)
    // The wider limits let every picture in, so only `trimPictures` decides what goes. Awaiting
    // each put in turn fixes the write order that the trimming relies on.
    for (const [i, size] of sizes.entries()) await cache.put(names[i]!, (await pictureToKeep(picture(size), { count: 9, bytes: 9999 }))!)
    await trimPictures(cache, limits)
    expect(cache.urls().map((u) => new URL(u).pathname)).toEqual(left)
  })

  it('reads its limits from the worker address, falling back on anything but a whole number', () => {
    // `Number` turns both null and '' into 0, so without their own checks they would give 0
    // instead of the fallback 1; a written '0' is a valid limit and stays 0.
    expect([whole('25', 1), whole('0', 1), whole(null, 1), whole('', 1), whole('-3', 1), whole('2.5', 1), whole('x', 1)]).toEqual([25, 0, 1, 1, 1, 1, 1])
  })
})
