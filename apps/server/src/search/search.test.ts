/*
 * Sends requests to the two shop search endpoints and checks order, filters, paging, card contents
 * and refusals, once per configured test database. The shops stand due north of one point at known
 * distances, with sales, ratings and discounts chosen so that the expected lists can be worked out
 * by hand. They are inserted once and only read afterwards, so the cases share them and do not
 * depend on each other's order. Changing one shop's figures can shift several expected lists at
 * once.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { SearchReply, ShopSummary } from '@helanhui/contract'
import { databases, useTestApp } from '../../test/helpers'
import { createCategories, createShop } from '../modules/market/market.fixtures'

const HERE = { latitude: 28.9565, longitude: 103.9022 }
/** Degrees of latitude per km, near enough for placing shops north of HERE. */
const north = (km: number) => ({ latitude: HERE.latitude + km / 111.195, longitude: HERE.longitude })

describe.each(databases)('the shop search (%s)', (kind) => {
  // Until the hook registered by useTestApp has run, `t` carries just the clock, so `t.db` and
  // `t.app` must be read inside hooks and tests, not while the suite is being described.
  const t = useTestApp(kind)
  const ids: Record<string, number> = {}

  beforeAll(async () => {
    const db = t.db.kysely
    // Two trees: one under 12, three levels deep down to 1181, and the takeaway one under 200. In
    // the first tree the hotpot shop is filed under 1181 alone, so finding it under 118 shows that
    // sub-categories are followed.
    await createCategories(db, [
      { id: 12, parent_id: null, name: '全部' },
      { id: 118, parent_id: 12, name: '美食', sort: 1 },
      { id: 1181, parent_id: 118, name: '火锅', sort: 1 },
      { id: 119, parent_id: 12, name: '菜市场', sort: 2 },
      { id: 200, parent_id: null, name: '外卖' },
      { id: 201, parent_id: 200, name: '快餐简餐', takeaway_group: 1 },
    ])
    // The first discount (9000) is weaker than the second (8000). Sort 4 goes by the first, so
    // this shop comes after the noodle shop's 8500; by its lowest value it would lead. Amounts are
    // stored in hundredths of a yuan: 2000 goes out as 20, 350 as 3.5.
    ids.hotpot = await createShop(db, {
      name: '川味火锅',
      ...north(0.3336),
      categories: [201, 1181],
      sales: 100,
      rating: 4,
      order_count: 5,
      is_takeaway: 1,
      delivery_radius_m: 3000,
      deliver_limit_price: 2000,
      user_post_fee: 350,
      tags: ['品质好店', '免配送费'],
      discounts: [9000, 8000],
      setMeals: [{ name: '双人套餐', specialPrice: 2990 }],
      goods: [{ name: '鲜毛肚', price: 3200 }],
    })
    // The 1000 m delivery radius is shorter than the 2.2239 km from HERE, which makes
    // isDistanceExceeded true; the hotpot shop's 3000 m easily covers its 333.6 m.
    ids.noodles = await createShop(db, {
      name: '沐川面馆',
      ...north(2.2239),
      categories: [118],
      sales: 50,
      rating: 5,
      order_count: 50,
      home_weight: 10,
      is_takeaway: 1,
      delivery_radius_m: 1000,
      discounts: [8500],
    })
    ids.fruit = await createShop(db, {
      name: '鲜果超市',
      ...north(0.1112),
      categories: [119],
      rating: 3,
      goods: [{ name: '100%纯果汁', price: 800 }],
    })
    // A discount of 10000 is the full price (9000 goes out as 0.9), so sort 4 puts this shop
    // behind those with a real reduction.
    ids.corner = await createShop(db, {
      name: '打折_小店',
      ...north(5.5598),
      categories: [118],
      sales: 200,
      rating: 2,
      order_count: 20,
      discounts: [10000],
    })
    // Shows up in other cases if the region filter is lost. Its 999 sales would also reverse sort
    // 1 if top sales were taken over all regions: corner shop 0.28, hotpot 0.38, noodles 0.43.
    ids.elsewhere = await createShop(db, { name: '外区火锅', region_id: 2, categories: [1181], sales: 999 })
  })

  const post = async (path: string, vo: Record<string, unknown>) => {
    // `vo` is spread last so that a case can override the page, size, position or region given
    // here.
    const res = await t.app.inject({
      method: 'POST',
      url: `/search/db/${path}`,
      payload: { marketRequestVO: { page: 1, size: 50, ...HERE, regionId: 7, ...vo } },
    })
    expect(res.statusCode).toBe(200)
    return res.json<SearchReply>()
  }
  const names = (reply: SearchReply) => reply.marketVOList.map((s) => s.marketName)
  const byCategory = async (vo: Record<string, unknown>) => names(await post('searchByMarketCategory', vo))

  // For sort 1 the top sales are the corner shop's 200, which gives it 0.6 × 200/200 + 0.4 × 2/5 =
  // 0.76, the hotpot shop 0.6 × 100/200 + 0.4 × 4/5 = 0.62 and the noodle shop 0.6 × 50/200 + 0.4
  // × 5/5 = 0.55.
  it.each([
    ['1 综合: 0.6 × share of top sales + 0.4 × rating/5', { orderBy: 1, categoryId: 118 }, ['打折_小店', '川味火锅', '沐川面馆']],
    ['3 distance', { orderBy: 3 }, ['鲜果超市', '川味火锅', '沐川面馆', '打折_小店']],
    ['4 best first discount, shops without one last', { orderBy: '4' }, ['沐川面馆', '川味火锅', '鲜果超市', '打折_小店']],
    ['5 order count', { orderBy: 5, categoryId: '118' }, ['沐川面馆', '打折_小店', '川味火锅']],
    ['"65" the home picks', { orderBy: '65' }, ['沐川面馆', '打折_小店', '川味火锅', '鲜果超市']],
    ['5 by default', {}, ['沐川面馆', '打折_小店', '川味火锅', '鲜果超市']],
  ])('orders by %s', async (_name, vo, expected) => {
    expect(await byCategory(vo)).toEqual(expected)
  })

  it.each([
    ['a parent category, through its sub-category', { categoryId: 118 }, ['沐川面馆', '打折_小店', '川味火锅']],
    ['a sub-category given as text', { categoryId: '1181' }, ['川味火锅']],
    ['another category', { categoryId: 119 }, ['鲜果超市']],
    ['no category for empty text and null', { categoryId: '' }, ['沐川面馆', '打折_小店', '川味火锅', '鲜果超市']],
    ['no category for null', { categoryId: null }, ['沐川面馆', '打折_小店', '川味火锅', '鲜果超市']],
    ['takeaway shops only', { isTakeaway: true, categoryId: '' }, ['沐川面馆', '川味火锅']],
    ['a takeaway sub-category', { isTakeaway: true, categoryId: 201 }, ['川味火锅']],
    ['no takeaway filter for false', { isTakeaway: false, categoryId: 118 }, ['沐川面馆', '打折_小店', '川味火锅']],
    ['the region', { regionId: 2 }, ['外区火锅']],
    ['an unknown category', { categoryId: 999 }, []],
  ])('filters by %s', async (_name, vo, expected) => {
    expect(await byCategory(vo)).toEqual(expected)
  })

  it('pages nearest first, also when the page reaches beyond the first search box', async () => {
    // By distance the shops run fruit, hotpot, noodles, corner, so page 2 of size 2 starts at the
    // third. A page past the end is an empty list, not an error.
    expect(await byCategory({ orderBy: 3, size: 2, page: 2 })).toEqual(['沐川面馆', '打折_小店'])
    expect(await byCategory({ orderBy: 3, size: 3, page: 2 })).toEqual(['打折_小店'])
    expect(await byCategory({ orderBy: 3, size: 2, page: 3 })).toEqual([])
    expect(await byCategory({ orderBy: 5, size: 3, page: 2 })).toEqual(['鲜果超市'])
    const far = { latitude: 30.6586, longitude: 104.0647 } // 成都, about 190 km away
    // Seen from there the northernmost shop is the nearest. No shop is close by, so the search
    // must keep widening until it finds one instead of returning an empty page.
    expect(await byCategory({ orderBy: 3, size: 1, ...far })).toEqual(['打折_小店'])
  })

  it('sends each card with distance, money in yuan, tags, categories, discounts and set meals', async () => {
    const reply = await post('searchByMarketCategory', { orderBy: 3 })
    expect(reply).toMatchObject({ status: 200, data: null })
    const card = (name: string) => reply.marketVOList.find((s) => s.marketName === name) as ShopSummary
    // The shop was created with categories 201, 1181 but the card lists 1181 first: the order on
    // the wire is not the order of insertion.
    expect(card('川味火锅')).toMatchObject({
      id: ids.hotpot,
      deliverLimitPrice: 20,
      userPostFee: 3.5,
      isTakeaway: true,
      isDistanceExceeded: false,
      marketTags: [{ tagTitle: '品质好店' }, { tagTitle: '免配送费' }],
      marketCategorys: [
        { id: 1181, name: '火锅' },
        { id: 201, name: '快餐简餐' },
      ],
      marketDiscounts: [{ discount: 0.9 }, { discount: 0.8 }],
      foodSetMeals: [{ setMealName: '双人套餐', specialPrice: 29.9 }],
    })
    expect(card('川味火锅').distance).toBeCloseTo(0.334, 3)
    expect(card('沐川面馆').distance).toBeCloseTo(2.224, 3)
    expect(card('沐川面馆').isDistanceExceeded).toBe(true)
    // Empty lists differ by field: tags and set meals become null, discounts stay an empty array.
    // The exact 0.111 also pins the rounding to metres, since the shop stands at 0.1112 km.
    expect(card('鲜果超市')).toMatchObject({ marketTags: null, foodSetMeals: null, marketDiscounts: [], distance: 0.111 })
  })

  it.each([
    ['a shop name', '面馆', ['沐川面馆']],
    ['a goods name', '毛肚', ['川味火锅']],
    ['"%" as a plain character', '%', ['鲜果超市']],
    ['"_" as a plain character', '_', ['打折_小店']],
    ['nothing: every shop of the region', '', ['川味火锅', '沐川面馆', '鲜果超市', '打折_小店']],
  ])('finds by %s', async (_name, goodsName, expected) => {
    const reply = await post('searchByGoodsName', { goodsName, orderBy: 1, isTakeaway: null, categoryId: '12', size: 1000 })
    // Both sides are sorted because these cases are about which shops match, not their order. Were
    // "%" or "_" taken as a wildcard, all four shops would match instead of one.
    expect(names(reply).sort()).toEqual([...expected].sort())
  })

  it.each([
    ['no marketRequestVO', {}, '缺少参数：marketRequestVO'],
    ['page 0', { marketRequestVO: { page: 0, size: 20, ...HERE, regionId: 7 } }, '参数格式错误：marketRequestVO.page'],
    ['size 5000', { marketRequestVO: { page: 1, size: 5000, ...HERE, regionId: 7 } }, '参数格式错误：marketRequestVO.size'],
    ['no position', { marketRequestVO: { page: 1, size: 20, regionId: 7 } }, '缺少参数：marketRequestVO.latitude'],
    ['an unknown order', { marketRequestVO: { page: 1, size: 20, ...HERE, regionId: 7, orderBy: 2 } }, '参数格式错误：marketRequestVO.orderBy'],
    ['a category that is no number', { marketRequestVO: { page: 1, size: 20, ...HERE, regionId: 7, categoryId: '1 or 1=1' } }, '参数格式错误：marketRequestVO.categoryId'],
  ])('refuses %s with a 400 envelope', async (_name, payload, message) => {
    for (const path of ['searchByMarketCategory', 'searchByGoodsName']) {
      const res = await t.app.inject({ method: 'POST', url: `/search/db/${path}`, payload })
      // A refusal travels as HTTP 200 with the 400 inside the body, so a client has to read
      // `status` there.
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ status: 400, message, data: null })
    }
  })
})
