/*
 * Checks that searches answered from the in-memory region index match the SQL ones over the same
 * shops. One test loads a region's index directly and compares 400 drawn pages with SQL; the other
 * posts to the search route and counts database statements. Both share the shops inserted up
 * front, and the rename, which moves the data's version, comes after the comparisons.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { SearchReply } from '@helanhui/contract'
import { databases, useTestApp } from '../../../test/helpers'
import { createCategories } from '../../../test/fixtures/market'
import { insertShops } from '../../db/seed/factories'
import { DEMO_REGION } from '../../db/seed/data/region'
import { shopSummaries } from '../market/market.service'
import { cardOf, loadRegion, searchIndexes, type RegionIndex } from './search.index'
import { findNamedShopIds, searchShopIds, type SearchOrder } from './search.repository'

const CENTER = { latitude: 28.956, longitude: 103.902 }

/** A small deterministic generator (mulberry32), so that a failing case can be run again. */
function random(seed: number) {
  let a = seed
  return () => {
    a = (a + 0x6d2b79f5) | 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // The unsigned shift and the division by 2^32 keep the result from 0 to just under 1, so
    // `pick` never indexes past its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const round6 = (x: number) => Math.round(x * 1e6) / 1e6

describe.each(databases)('searches from the index (%s)', (kind) => {
  const t = useTestApp(kind)
  // Seeded afresh for each database kind, so all kinds get the same draws. A draw added or removed
  // shifts every later one.
  const next = random(24)
  const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)]!
  /** Shops on a few spots share their distance from any position; the rest lie spread over some km. */
  const spots = Array.from({ length: 6 }, () => ({ latitude: round6(CENTER.latitude + (next() - 0.5) * 0.04), longitude: round6(CENTER.longitude + (next() - 0.5) * 0.04) }))

  beforeAll(async () => {
    // A shop listed only under 1181 is found by 1181, 118 and 12, but not by 119 or 201.
    await createCategories(t.db, [
      { id: 12, parent_id: null, name: '全部' },
      { id: 118, parent_id: 12, name: '美食', sort: 1 },
      { id: 1181, parent_id: 118, name: '火锅', sort: 1 },
      { id: 1182, parent_id: 118, name: '面馆', sort: 2 },
      { id: 119, parent_id: 12, name: '菜市场', sort: 2 },
      { id: 201, parent_id: null, name: '快餐简餐', takeaway_group: 1 },
    ])
    const shops = Array.from({ length: 240 }, (_, i) => ({
      market: {
        market_sn: `IDX${i}`,
        name: `店铺${i}`,
        region_id: i % 17 === 0 ? 2 : DEMO_REGION,
        ...(i % 5 === 0 ? pick(spots) : { latitude: round6(CENTER.latitude + (next() - 0.5) * 0.08), longitude: round6(CENTER.longitude + (next() - 0.5) * 0.08) }),
        is_takeaway: next() < 0.6 ? 1 : 0,
        // Few values, so that every order has ties to break by id.
        sales: pick([0, 10, 500]),
        rating: pick([3, 4, 5]),
        order_count: pick([0, 7, 30]),
        home_weight: pick([0, 0, 5]),
        delivery_radius_m: pick([500, 2000, 5000]),
        deliver_limit_price: pick([0, 1500]),
        user_post_fee: pick([0, 300]),
        created_at: 0,
      },
      categories: [...new Set([pick([1181, 1182, 119, 118]), ...(next() < 0.4 ? [201] : [])])],
      tags: next() < 0.5 ? [pick(['品质好店', '免配送费'])] : [],
      discounts: next() < 0.7 ? [pick([8000, 8500, 9000, 9500])] : [],
      setMeals: next() < 0.3 ? [{ name: '双人套餐', special_price: 2990, original_price: 3990, sort: 0, created_at: 0 }] : [],
      menu: [{ goods: next() < 0.4 ? [{ name: pick(['酸辣粉', '牛肉面', '珍珠奶茶']), price: 1500, original_price: 1500, sort: 0, created_at: 0, is_on_sale: next() < 0.8 ? 1 : 0 }] : [] }],
    }))
    await insertShops(t.db, shops)
  })

  async function fromSql(order: SearchOrder, categoryId: number | null, takeawayOnly: boolean, text: string | null, from: typeof CENTER, page: number, size: number) {
    const { ids } = await searchShopIds(t.db, { regionId: DEMO_REGION, categoryId, takeawayOnly, text }, order, { from, offset: (page - 1) * size, limit: size })
    return shopSummaries(t.ctx, ids, from)
  }

  it('answers every order, filter, text, page and position as the SQL does', async () => {
    // Batches of 50 make the load page through the shops by id. The room for 10 texts must hold
    // all six below: an evicted one would make `placedPage` return null and fail the comparison.
    const region = (await loadRegion(t.db, DEMO_REGION, 50, 10)) as RegionIndex
    expect(region.shops.length).toBeGreaterThan(200)
    // Texts found through the trigram indexes and by reading the names, in shop and goods names, and none.
    const texts = ['店铺1', '店铺', '酸辣粉', '奶', '1', 'zz牛肉']
    for (const text of texts) {
      const named = await findNamedShopIds(t.db, text)
      // `keepNamed` does not compare versions itself, so ids read at another version would go
      // unnoticed there.
      expect(named.version).toBe(region.version)
      region.keepNamed(text, named.ids)
    }
    const orders: SearchOrder[] = [1, 3, 4, 5, 65]
    for (let i = 0; i < 400; i++) {
      const order = orders[i % orders.length]!
      // Null is listed twice, so about a quarter of the searches have no category. 999 does not
      // exist, and both sides must then give an empty page.
      const categoryId = pick([null, null, 12, 118, 1181, 119, 201, 999])
      const takeawayOnly = next() < 0.3
      const text = next() < 0.35 ? pick(texts) : null
      // Positions inside and around the shops, some exactly on a spot many shops share.
      const from = next() < 0.2 ? pick(spots) : { latitude: round6(CENTER.latitude + (next() - 0.5) * 0.2), longitude: round6(CENTER.longitude + (next() - 0.5) * 0.2) }
      const page = 1 + Math.floor(next() * 6)
      const size = pick([1, 3, 10, 20])
      const expected = await fromSql(order, categoryId, takeawayOnly, text, from, page, size)
      // Null, for a text the index does not know, stays null here and cannot pass for an empty
      // page.
      const found = region.placedPage({ categoryId, takeawayOnly, text }, order, from, (page - 1) * size, size)?.map(cardOf) ?? null
      // Comparing strings also catches a different field order, which `toEqual` would let through.
      expect(JSON.stringify(found), JSON.stringify({ order, categoryId, takeawayOnly, text, from, page, size })).toBe(JSON.stringify(expected))
    }
  })

  const post = (vo: Record<string, unknown>) =>
    t.app.inject({ method: 'POST', url: '/search/db/searchByMarketCategory', payload: { marketRequestVO: { page: 1, size: 10, ...CENTER, regionId: DEMO_REGION, ...vo } } })

  it('sends the same bytes as the SQL, in one statement once loaded, and follows writes', async () => {
    const vo = { orderBy: 3, latitude: 28.95, longitude: 103.91, categoryId: 118 }
    const index = searchIndexes.get(t.db)!
    const bySql = await post(vo)
    // The first search found no index, ran in SQL and started the load. Without this wait the
    // second could run in SQL too, with more statements.
    await index.settled()
    const statements = vi.spyOn(t.db.getExecutor(), 'executeQuery')
    try {
      const fromIndex = await post(vo)
      // The one statement reads the data's version. The first ask at most noted its key in the
      // reply cache, so this second reply is built from the index, not repeated from kept bytes.
      expect(statements.mock.calls.length).toBe(1)
      expect(fromIndex.rawPayload.equals(bySql.rawPayload)).toBe(true)
    } finally {
      statements.mockRestore()
    }

    // A write moves the version: the next search runs in SQL and sees it, the index is read again.
    const first = bySql.json<SearchReply>().marketVOList[0]!
    // A rename leaves the distance alone, so in order 3 this shop stays first and its new name
    // must show there.
    await t.db.updateTable('markets').set({ name: '新店名' }).where('id', '=', first.id).execute()
    expect((await post(vo)).json<SearchReply>().marketVOList[0]!.marketName).toBe('新店名')
    await index.settled()
    const again = vi.spyOn(t.db.getExecutor(), 'executeQuery')
    try {
      expect((await post({ ...vo, page: 2 })).json<SearchReply>().marketVOList).toHaveLength(10)
      expect((await post(vo)).json<SearchReply>().marketVOList[0]!.marketName).toBe('新店名')
      // One version read for each post: neither page 2 nor the repeat of page 1 may query the
      // shops again.
      expect(again.mock.calls.length).toBe(2)
    } finally {
      again.mockRestore()
    }
  })
})
