/*
 * Tests the kept search replies through the HTTP route, and the shared reads beneath them on their
 * own. Replies are judged by their bytes and by the number of database statements a request takes:
 * two for a full search, one for a kept repeat. The cases of the first suite share one database
 * and run in order, so later ones build on the writes of earlier ones. The last suite turns the
 * reply cache off and expects the full count.
 */
import zlib from 'node:zlib'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { SearchReply } from '@helanhui/contract'
import type { Db } from '../../db/database'
import { databases, testConfig, useTestApp } from '../../../test/helpers'
import { SharedReads } from './reply-cache'
import { createCategories, createShop } from '../../../test/fixtures/market'

const HERE = { latitude: 28.9565, longitude: 103.9022 }

describe.each(databases)('the kept search replies (%s)', (kind) => {
  // Without the index every search that is not a kept repeat runs in SQL, and its statements are few and known.
  const t = useTestApp(kind, { config: testConfig({ searchIndexRegions: 0 }) })
  // Set once the shop is created; the case tables below may use it only inside functions, since
  // they are built before that.
  let shop = 0

  beforeAll(async () => {
    await createCategories(t.db, [
      { id: 12, parent_id: null, name: '全部' },
      { id: 118, parent_id: 12, name: '美食', sort: 1 },
      { id: 119, parent_id: 12, name: '菜市场', sort: 2 },
    ])
    // The one shop the tests follow. It lies 0.01 degrees of latitude from HERE, about 1.1 km, and
    // has a tag, a discount, a set meal and a good, so a write to each of those tables can show in
    // its card or in a search.
    shop = await createShop(t.db, {
      name: '川味火锅',
      latitude: HERE.latitude + 0.01,
      longitude: HERE.longitude,
      categories: [118],
      tags: ['品质好店'],
      discounts: [9000],
      setMeals: [{ name: '双人套餐', specialPrice: 2990 }],
      goods: [{ name: '鲜毛肚', price: 3200 }],
    })
    // Enough shops for a reply past the compression threshold, and for a second page.
    for (let i = 0; i < 12; i++) await createShop(t.db, { name: `小店${i}`, categories: [118], tags: ['免配送费'] })
    // Shares the category and part of its name with the main shop but sits in region 2, so it
    // turns up only if regions are mixed up.
    await createShop(t.db, { name: '外区火锅', region_id: 2, categories: [118] })
  })

  // `vo` is spread last, so a test can override any default, the position included.
  const request = (path: string, vo: Record<string, unknown>, encoding?: string) =>
    t.app.inject({
      method: 'POST',
      url: `/search/db/${path}`,
      payload: { marketRequestVO: { page: 1, size: 50, ...HERE, regionId: 7, categoryId: 118, orderBy: 1, ...vo } },
      headers: encoding ? { 'accept-encoding': encoding } : {},
    })

  /** Runs `send` and counts the statements it took. */
  async function counted<T>(send: () => Promise<T>): Promise<{ result: T; statements: number }> {
    // The spy still runs the real query; it only counts the calls.
    const statements = vi.spyOn(t.db.getExecutor(), 'executeQuery')
    try {
      const result = await send()
      return { result, statements: statements.mock.calls.length }
    } finally {
      // Restored even when `send` throws, or the spy would stay on the executor for the tests that
      // follow.
      statements.mockRestore()
    }
  }

  const decoded = (body: Buffer, encoding: string | undefined) =>
    JSON.parse((encoding === 'gzip' ? zlib.gunzipSync(body) : encoding === 'deflate' ? zlib.inflateSync(body) : body).toString('utf8')) as SearchReply

  // The cases share one app, so each takes its own page size (40, 41, 42) and starts with a
  // request that no earlier case has asked. All three sizes hold the 13 matching shops.
  it.each([
    ['gzip', 'gzip, deflate, br', 40],
    ['deflate', 'deflate', 41],
    ['no encoding', undefined, 42],
  ])('keeps a reply once asked twice and answers the next repeat (%s) with one statement and the same bytes', async (_name, encoding, size) => {
    const vo = { orderBy: 5, size }
    const first = await counted(() => request('searchByMarketCategory', vo, encoding))
    expect(first.statements).toBe(2)
    // The first ask keeps only the key: a search that never repeats takes no room for its reply.
    const second = await counted(() => request('searchByMarketCategory', vo, encoding))
    expect(second.statements).toBe(2)
    const again = await counted(() => request('searchByMarketCategory', vo, encoding))
    expect(again.statements).toBe(1)
    expect(again.result.rawPayload.equals(first.result.rawPayload)).toBe(true)
    // The date header is dropped because it follows the clock; all other headers must match.
    const headers = ({ date: _d, ...rest }: Record<string, unknown>) => rest
    expect(headers(again.result.headers)).toEqual(headers(first.result.headers))
    const sent = again.result.headers['content-encoding'] as string | undefined
    // The first coding offered is the one expected: 'gzip, deflate, br' gives gzip, and no header
    // gives no content-encoding.
    expect(sent).toBe(encoding?.split(',')[0])
    expect(decoded(again.result.rawPayload, sent).marketVOList).toHaveLength(13)
  })

  it('keeps replies apart by everything the request asks', async () => {
    const names = (reply: SearchReply) => reply.marketVOList.map((s) => s.marketName)
    const base = await request('searchByMarketCategory', {})
    const baseReply = base.json<SearchReply>()
    // Each variant changes the base request and has an answer that the base reply would fail.
    // Moving 0.01 degrees puts the caller on the shop, so its distance is 0; page 2 of size 10
    // leaves 3 of the 13 shops.
    const variants: [string, Record<string, unknown>, (r: SearchReply) => void][] = [
      ['position', { latitude: HERE.latitude + 0.01 }, (r) => expect(r.marketVOList.find((s) => s.id === shop)!.distance).toBe(0)],
      ['region', { regionId: 2 }, (r) => expect(names(r)).toEqual(['外区火锅'])],
      ['page', { page: 2, size: 10 }, (r) => expect(r.marketVOList).toHaveLength(3)],
      ['category', { categoryId: 119 }, (r) => expect(r.marketVOList).toEqual([])],
      ['takeaway only', { isTakeaway: true }, (r) => expect(r.marketVOList).toEqual([])],
    ]
    for (const [, vo, check] of variants) {
      // Asked twice so that the reply is kept: a key that left out one of these fields could then
      // hand it to a later variant.
      for (let i = 0; i < 2; i++) check((await request('searchByMarketCategory', vo)).json<SearchReply>())
    }
    expect(baseReply.marketVOList.find((s) => s.id === shop)!.distance).toBeGreaterThan(1)
    for (const text of ['火锅', '毛肚', '小店']) {
      for (let i = 0; i < 2; i++) {
        const found = names((await request('searchByGoodsName', { goodsName: text, categoryId: '12' })).json<SearchReply>())
        expect(found.length).toBeGreaterThan(0)
        // The main shop may match without the text in its name: '毛肚' is found only through its
        // good '鲜毛肚'.
        expect(found.every((name) => name.includes(text) || name === '川味火锅')).toBe(true)
      }
    }
    expect((await request('searchByMarketCategory', {})).rawPayload.equals(base.rawPayload)).toBe(true)
  })

  const card = async (vo: Record<string, unknown> = {}) => {
    const reply = (await request('searchByMarketCategory', vo)).json<SearchReply>()
    return reply.marketVOList.find((s) => s.id === shop)
  }
  // Throws once the shop has no tag left, so the 'tags' case has to run before 'market_tags'
  // deletes the row.
  const shopTag = async (db: Db) => (await db.selectFrom('market_tags').select('tag_id').where('market_id', '=', shop).executeTakeFirstOrThrow()).tag_id

  // Each case gives the table, a write to it, a read that should show the write, and the value
  // expected after it. Order matters: the 'categories' case expects '菜市场' on the card because the
  // 'market_categories' case added category 119.
  it.each<[string, (db: Db) => Promise<unknown>, () => Promise<unknown>, unknown]>([
    ['markets', (db) => db.updateTable('markets').set({ name: '川味火锅总店' }).where('id', '=', shop).execute(), async () => (await card())?.marketName, '川味火锅总店'],
    ['market_categories', (db) => db.insertInto('market_categories').values({ market_id: shop, category_id: 119 }).execute(), async () => (await card({ categoryId: 119 })) !== undefined, true],
    ['tags', async (db) => db.updateTable('tags').set({ title: '老字号' }).where('id', '=', await shopTag(db)).execute(), async () => (await card())?.marketTags, [{ id: expect.any(Number), tagTitle: '老字号' }]],
    ['market_tags', (db) => db.deleteFrom('market_tags').where('market_id', '=', shop).execute(), async () => (await card())?.marketTags, null],
    ['market_discounts', (db) => db.updateTable('market_discounts').set({ rate_bp: 8000 }).where('market_id', '=', shop).execute(), async () => (await card())?.marketDiscounts.map((d) => d.discount), [0.8]],
    ['set_meals', (db) => db.updateTable('set_meals').set({ is_on_sale: 0 }).where('market_id', '=', shop).execute(), async () => (await card())?.foodSetMeals, null],
    ['categories', (db) => db.updateTable('categories').set({ name: '好吃的' }).where('id', '=', 118).execute(), async () => (await card())?.marketCategorys?.map((c) => c.name), ['好吃的', '菜市场']],
    [
      'goods',
      (db) => db.updateTable('goods').set({ name: '千层肚' }).where('market_id', '=', shop).execute(),
      async () => (await request('searchByGoodsName', { goodsName: '鲜毛肚', categoryId: '12' })).json<SearchReply>().marketVOList.length,
      0,
    ],
  ])('shows a write to %s in the very next search', async (_table, write, read, expected) => {
    // Two reads get the reply kept before the write, so an outdated copy is there to be served by
    // mistake.
    const before = await read()
    expect(await read()).toEqual(before)
    // Guards against a case that would pass without its write having any effect.
    expect(before).not.toEqual(expected)
    await write(t.db)
    expect(await read()).toEqual(expected)
  })

  it('answers a search of data changed since in two statements once the newer version was read', async () => {
    const vo = { orderBy: 65, size: 20 }
    await request('searchByMarketCategory', vo)
    await request('searchByMarketCategory', vo)
    await t.db.updateTable('markets').set({ home_weight: 5 }).where('id', '=', shop).execute()
    // Another search reads the new version; the kept home page is then known to be stale.
    await request('searchByMarketCategory', { orderBy: 3 })
    const { result, statements } = await counted(() => request('searchByMarketCategory', vo))
    // The same count as a first ask: the outdated reply costs no extra statement.
    expect(statements).toBe(2)
    // The raised `home_weight` puts the shop first, which shows that the reply was built from the
    // new data.
    expect(result.json<SearchReply>().marketVOList[0]!.id).toBe(shop)
  })
})

describe('shared version reads', () => {
  /** A read function whose answers the test releases one by one. */
  function reads() {
    // Holds one entry per read actually sent, in order, so its length tells how many went out and
    // an index picks which to settle.
    const sent: Array<{ resolve: (v: number) => void; reject: (e: Error) => void }> = []
    const read = () => new Promise<number>((resolve, reject) => sent.push({ resolve, reject }))
    return { sent, shared: new SharedReads(read) }
  }
  // A zero timer fires after the pending promise callbacks, which gives `SharedReads` time to send
  // its next read.
  const tick = () => new Promise((r) => setTimeout(r, 0))

  it('answers a caller only with a read sent after it asked, one read for all who wait together', async () => {
    const { sent, shared } = reads()
    const first = shared.read()
    await tick()
    expect(sent).toHaveLength(1)
    // These ask while the first read is out: they must not take its answer.
    const second = shared.read()
    const third = shared.read()
    sent[0]!.resolve(1)
    expect(await first).toBe(1)
    await tick()
    // Two reads for three callers so far: the second and third share one, sent only after the
    // first had settled.
    expect(sent).toHaveLength(2)
    sent[1]!.resolve(2)
    expect([await second, await third]).toEqual([2, 2])
    // Nobody is waiting now, yet the finished read is not reused: a later caller gets a read of
    // its own.
    const fourth = shared.read()
    await tick()
    sent[2]!.resolve(3)
    expect(await fourth).toBe(3)
  })

  it('hands a failed read to its callers and sends the next one', async () => {
    const { sent, shared } = reads()
    const failing = shared.read()
    await tick()
    // Asked while the first read is still out, so it waits for the next read and must not inherit
    // the failure.
    const next = shared.read()
    sent[0]!.reject(new Error('connection lost'))
    await expect(failing).rejects.toThrow('connection lost')
    await tick()
    sent[1]!.resolve(7)
    expect(await next).toBe(7)
  })
})

describe.each(databases)('searches without kept replies (%s)', (kind) => {
  // A budget of 0 bytes turns the kept replies off, and with no index regions either, the search
  // runs in SQL.
  const t = useTestApp(kind, { config: testConfig({ searchReplyCacheBytes: 0, searchIndexRegions: 0 }) })

  it('runs every repeat in full', async () => {
    await createShop(t.db, { name: '川味火锅', categories: [] })
    const vo = { page: 1, size: 20, ...HERE, regionId: 7, orderBy: 1 }
    for (let i = 0; i < 2; i++) {
      // A new spy each round, so the count covers that one request.
      const statements = vi.spyOn(t.db.getExecutor(), 'executeQuery')
      try {
        const res = await t.app.inject({ method: 'POST', url: '/search/db/searchByMarketCategory', payload: { marketRequestVO: vo } })
        expect(res.json<SearchReply>().marketVOList.map((s) => s.marketName)).toEqual(['川味火锅'])
        expect(statements.mock.calls.length).toBe(2)
      } finally {
        statements.mockRestore()
      }
    }
  })
})
