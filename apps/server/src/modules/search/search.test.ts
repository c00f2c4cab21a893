/*
 * Runs the shop search endpoints end to end against each test database: shops are created through
 * fixtures, requests go through the HTTP app, and the replies are compared as lists of shop names
 * in order. The basic shops share the default region, while later groups put theirs in regions of
 * their own so that neither rows nor kept replies mix. Some groups change the shared plan
 * thresholds in discountPlan and namePlan for their duration and put them back afterwards. Tests
 * that edit rows run after the ones that read the same rows, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { discountPlan, namePlan } from './search.repository'
import { searchIndexes } from './search.index'
import type { SearchReply, ShopSummary } from '@helanhui/contract'
import { databases, useTestApp } from '../../../test/helpers'
import { createCategories, createShop } from '../../../test/fixtures/market'

const HERE = { latitude: 28.9565, longitude: 103.9022 }
/** Degrees of latitude per km, near enough for placing shops north of HERE. */
const north = (km: number) => ({ latitude: HERE.latitude + km / 111.195, longitude: HERE.longitude })

// The whole suite runs once for each database kind, so every expectation here has to hold on all
// of them.
describe.each(databases)('the shop search (%s)', (kind) => {
  const t = useTestApp(kind)
  // Filled by the beforeAll blocks and read inside tests. It is still empty while the test tables
  // are being built, so a table row cannot use an id from it.
  const ids: Record<string, number> = {}

  beforeAll(async () => {
    const db = t.db
    // Two trees: 12 holds 118 and 119, with 1181 below 118, and 200 holds 201. A filter on 118
    // must therefore also reach shops that are filed only under 1181.
    await createCategories(db, [
      { id: 12, parent_id: null, name: '全部' },
      { id: 118, parent_id: 12, name: '美食', sort: 1 },
      { id: 1181, parent_id: 118, name: '火锅', sort: 1 },
      { id: 119, parent_id: 12, name: '菜市场', sort: 2 },
      { id: 200, parent_id: null, name: '外卖' },
      { id: 201, parent_id: 200, name: '快餐简餐', takeaway_group: 1 },
    ])
    // This shop sits in both trees and 333.6 m away, inside its 3000 m delivery radius. Its score
    // is 620645, between the noodle shop's (about 656100) and the corner shop's (about 505500),
    // which fixes the expected place in order 1.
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
    // At about 2224 m this shop lies beyond its own 1000 m delivery radius. The search still lists
    // it, also among takeaway shops, and only the card's isDistanceExceeded tells the difference.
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
    // The shop without discounts, tags or set meals shows how a card looks when those are absent.
    // Its goods name holds the only "%" in the region, which the plain character test relies on.
    ids.fruit = await createShop(db, {
      name: '鲜果超市',
      ...north(0.1112),
      categories: [119],
      rating: 3,
      goods: [{ name: '100%纯果汁', price: 800 }],
    })
    // A rate of 10000 takes nothing off, so in order 4 this shop counts as having no discount and
    // follows the nearer fruit shop, which has none either. The "_" in its name serves the plain
    // character test.
    ids.corner = await createShop(db, {
      name: '打折_小店',
      ...north(5.5598),
      categories: [118],
      sales: 200,
      rating: 2,
      order_count: 20,
      discounts: [10000],
    })
    // Its 999 sales and hotpot category would put it into many of the lists below if the region
    // filter let it through.
    ids.elsewhere = await createShop(db, { name: '外区火锅', region_id: 2, categories: [1181], sales: 999 })
  })

  // The fields of `vo` are spread last, so a test can replace the page, size, position or region.
  // The HTTP status is 200 even for refused requests, so this check alone does not prove that the
  // search succeeded.
  const post = async (path: string, vo: Record<string, unknown>) => {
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

  // orderBy comes both as a number and as text, and both forms must give the same kind of answer.
  // Without a category the fruit shop joins the list, and without orderBy the result equals order
  // 5.
  it.each([
    ['1 综合, each shop by its own score', { orderBy: 1, categoryId: 118 }, ['沐川面馆', '川味火锅', '打折_小店']],
    ['3 distance', { orderBy: 3 }, ['鲜果超市', '川味火锅', '沐川面馆', '打折_小店']],
    ['4 best first discount, shops without one last', { orderBy: '4' }, ['沐川面馆', '川味火锅', '鲜果超市', '打折_小店']],
    ['5 order count', { orderBy: 5, categoryId: '118' }, ['沐川面馆', '打折_小店', '川味火锅']],
    ['"65" the home picks', { orderBy: '65' }, ['沐川面馆', '打折_小店', '川味火锅', '鲜果超市']],
    ['5 by default', {}, ['沐川面馆', '打折_小店', '川味火锅', '鲜果超市']],
  ])('orders by %s', async (_name, vo, expected) => {
    expect(await byCategory(vo)).toEqual(expected)
  })

  // Cases without orderBy come back by order count: 50, 20, 5, then the fruit shop. Empty text and
  // null both mean no category filter, while an unknown category gives an empty list instead of an
  // error.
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

  describe('best discount (order 4) page by page', () => {
    // A region of its own keeps the nine shops below out of the other lists, which were written
    // for the shops of the default region.
    const REGION = 15
    beforeAll(async () => {
      // The distances are deliberately out of order, so sorting by id cannot pass. The second rate
      // of 5000 must not count: if it did, the two shops at 9000 would lead. The shop without a
      // discount is the nearest of all and still comes last.
      const db = t.db
      for (const km of [40, 0.2, 9, 1.5, 0.7, 3]) await createShop(db, { name: `八折${km}`, region_id: REGION, ...north(km), discounts: [8000] })
      for (const km of [0.1, 0.3]) await createShop(db, { name: `九折${km}`, region_id: REGION, ...north(km), discounts: [9000, 5000] })
      await createShop(db, { name: '不打折', region_id: REGION, ...north(0.05) })
    })

    // Six shops share the best rate, so page 2 of 4 shops crosses into the next rank: it skips
    // four, takes the last two at 8000 and then the two at 9000.
    it.each([
      [1, 2, ['八折0.2', '八折0.7']],
      [2, 2, ['八折1.5', '八折3']],
      [3, 2, ['八折9', '八折40']],
      [4, 2, ['九折0.1', '九折0.3']],
      [5, 2, ['不打折']],
      [2, 4, ['八折9', '八折40', '九折0.1', '九折0.3']],
      [3, 4, ['不打折']],
      [1, 50, ['八折0.2', '八折0.7', '八折1.5', '八折3', '八折9', '八折40', '九折0.1', '九折0.3', '不打折']],
    ])('answers page %i of %i shops nearest first within the best discount', async (page, size, expected) => {
      expect(await byCategory({ orderBy: 4, regionId: REGION, page, size })).toEqual(expected)
    })
  })

  // Each plan on shops of its own region, so that no kept reply of the other answers.
  describe.each([
    ['in boxes around the position', 3, 16],
    ['sorting the whole rank', 200, 17],
  ])('best discount (order 4) of a best rank that fills pages, %s', (_plan, fewToSort, REGION) => {
    /** km north and east of HERE. */
    const at = (n: number, e: number) => ({ latitude: HERE.latitude + n / 111.195, longitude: HERE.longitude + e / (111.195 * Math.cos((HERE.latitude * Math.PI) / 180)) })
    // [name, km north, km east, category, first discount]: the best discounts of the region are on
    // shops outside the category, or outside the takeaway shops, and lie nearest.
    const SHOPS: [string, number, number, number, number | null][] = [
      ['七折菜场', 0.05, 0, 119, 7000],
      ['七折堂食', 0, 0.08, 1181, 7000],
      ['八折菜场近', 0.1, 0.1, 119, 8000],
      ...[
        [0.3, 0],
        [0, -0.45],
        [-0.6, 0.5],
        [1.1, 0],
        [0, 1.7],
        [-2.4, -1.2],
        [3.9, 0],
        [0, -6],
        [8, 8],
        [-15, 0],
        [0, 30],
      ].map(([n, e], i): [string, number, number, number, number] => [`八折${i + 1}`, n!, e!, 1181, 8000]),
      ['八折菜场远', 2, 2, 119, 8000],
      ['九折近', 0.2, 0, 1181, 9000],
      ['九折远', 0, 4, 1181, 9000],
      ['不打折', 0.02, 0.02, 1181, null],
    ]
    // Only some shops of each rank offer takeaway, so with that filter the search has to pass over
    // shops of the best ranks and still fill its pages.
    const TAKEAWAY = new Set(['七折菜场', '八折菜场近', '八折1', '八折3', '八折4', '八折7', '八折8', '八折11', '九折远', '不打折'])
    // Read while the tests are being collected, before any beforeAll has run, so both variants
    // keep the original value and not the one set by the other.
    const usual = discountPlan.fewToSort
    // The rank at 8000 has 13 shops in the region, 11 of them in the category. That is more than a
    // limit of 3 and fewer than 200, so the two variants take different plans over the same layout
    // and must give the same answer.
    beforeAll(async () => {
      discountPlan.fewToSort = fewToSort
      for (const [name, n, e, category, rate] of SHOPS) {
        await createShop(t.db, {
          name,
          region_id: REGION,
          ...at(n, e),
          categories: [category],
          is_takeaway: TAKEAWAY.has(name) ? 1 : 0,
          discounts: rate === null ? [] : [rate],
        })
      }
    })
    // discountPlan is a shared object, so without this the searches of later tests would run with
    // the limit set here.
    afterAll(() => {
      discountPlan.fewToSort = usual
    })
    /** Best rank first, nearest first within a rank. */
    const expected = (takeaway: boolean) =>
      SHOPS.filter(([name, , , category]) => category === 1181 && (!takeaway || TAKEAWAY.has(name)))
        .sort((a, b) => (a[4] ?? 10000) - (b[4] ?? 10000) || a[1] ** 2 + a[2] ** 2 - (b[1] ** 2 + b[2] ** 2))
        .map(([name]) => name)

    // Category 118 matches the 15 shops filed under 1181, 8 of them takeaway. Joining all pages
    // shows that no shop is lost or repeated where one page ends and the next begins.
    it('answers every page best rank first, nearest first within a rank', async () => {
      for (const isTakeaway of [false, true]) {
        for (const size of [1, 4, 5, 50]) {
          const pages: string[] = []
          // Stops at the first page that is not full. When the matches divide evenly, as 15 shops
          // do in pages of 5, three full pages are followed by an empty fourth one that ends the
          // loop.
          for (let page = 1; ; page++) {
            const found = await byCategory({ orderBy: 4, regionId: REGION, categoryId: 118, isTakeaway, page, size })
            pages.push(...found)
            if (found.length < size) break
          }
          expect(pages, `takeaway ${isTakeaway}, pages of ${size}`).toEqual(expected(isTakeaway))
        }
      }
    })
  })

  // The same request is repeated after every write, so a ranking or reply kept from before the
  // write would show up as the old order.
  it('follows new, changed, deleted and moved discounts in the best-discount order', async () => {
    const db = t.db
    const first = await createShop(db, { name: '甲店', region_id: 14, ...north(1), discounts: [9000] })
    const second = await createShop(db, { name: '乙店', region_id: 14, ...north(2), discounts: [8000] })
    const ranked = () => byCategory({ orderBy: 4, regionId: 14 })
    expect(await ranked()).toEqual(['乙店', '甲店'])
    // Sort -1 places the new rate before the existing 9000, which makes 7000 the first discount
    // and moves this shop ahead of the one at 8000.
    await db.insertInto('market_discounts').values({ market_id: first, rate_bp: 7000, sort: -1 }).execute()
    expect(await ranked()).toEqual(['甲店', '乙店'])
    // A first discount that takes nothing off counts as none, whatever follows it.
    await db.updateTable('market_discounts').set({ rate_bp: 10000 }).where('market_id', '=', first).where('rate_bp', '=', 7000).execute()
    expect(await ranked()).toEqual(['乙店', '甲店'])
    // Now neither shop has a discount that counts, so distance decides: 1 km comes before 2 km.
    await db.deleteFrom('market_discounts').where('market_id', '=', second).execute()
    expect(await ranked()).toEqual(['甲店', '乙店'])
    // Moving a row changes two shops at once: the first keeps only its 10000 rate, which counts as
    // none, and the second gains 9000.
    await db.updateTable('market_discounts').set({ market_id: second }).where('market_id', '=', first).where('rate_bp', '=', 9000).execute()
    expect(await ranked()).toEqual(['乙店', '甲店'])
  })

  // The four shops lie at about 0.1, 0.3, 2.2 and 5.6 km. Page 2 of 2 therefore needs the two
  // farthest, and page 3 is empty.
  it('pages nearest first, also when the page reaches beyond the first search box', async () => {
    expect(await byCategory({ orderBy: 3, size: 2, page: 2 })).toEqual(['沐川面馆', '打折_小店'])
    expect(await byCategory({ orderBy: 3, size: 3, page: 2 })).toEqual(['打折_小店'])
    expect(await byCategory({ orderBy: 3, size: 2, page: 3 })).toEqual([])
    expect(await byCategory({ orderBy: 5, size: 3, page: 2 })).toEqual(['鲜果超市'])
    const far = { latitude: 30.6586, longitude: 104.0647 } // 成都, about 190 km away
    // The position lies far to the north, so the northernmost shop, last in the lists seen from
    // HERE, is now the nearest.
    expect(await byCategory({ orderBy: 3, size: 1, ...far })).toEqual(['打折_小店'])
  })

  // Stored amounts are in hundredths: 2000 becomes 20 and 350 becomes 3.5. Discount rates are in
  // ten-thousandths, so 9000 becomes 0.9.
  it('sends each card with distance, money in yuan, tags, categories, discounts and set meals', async () => {
    const reply = await post('searchByMarketCategory', { orderBy: 3 })
    expect(reply).toMatchObject({ status: 200, data: null })
    const card = (name: string) => reply.marketVOList.find((s) => s.marketName === name) as ShopSummary
    // Arrays inside toMatchObject must agree in length and order, so this also fixes the order of
    // categories: 1181 comes first although the shop was created with 201 first.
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
    // Missing tags and set meals are sent as null, but missing discounts as an empty list. The
    // distance is compared exactly, so 0.1112 km has to arrive rounded to three decimals.
    expect(card('鲜果超市')).toMatchObject({ marketTags: null, foodSetMeals: null, marketDiscounts: [], distance: 0.111 })
  })

  // Category 12 is the root above 118 and 119, so it leaves all four shops in play and the text
  // alone decides.
  it.each([
    ['a shop name', '面馆', ['沐川面馆']],
    ['a goods name', '毛肚', ['川味火锅']],
    ['"%" as a plain character', '%', ['鲜果超市']],
    ['"_" as a plain character', '_', ['打折_小店']],
    ['nothing: every shop of the region', '', ['川味火锅', '沐川面馆', '鲜果超市', '打折_小店']],
  ])('finds by %s', async (_name, goodsName, expected) => {
    const reply = await post('searchByGoodsName', { goodsName, orderBy: 1, isTakeaway: null, categoryId: '12', size: 1000 })
    // Both lists are sorted, so this checks which shops are found and not their order.
    expect(names(reply).sort()).toEqual([...expected].sort())
  })

  describe.each([
    ['collecting the matches of a rare text', 2000],
    ['checking shop by shop for a frequent text', 1],
  ])('by name, through the trigram indexes (3 characters and more) %s, and by reading the names (fewer)', (_plan, frequentText) => {
    // Each variant creates its own shops in its own region, so a reply kept for one cannot answer
    // the other.
    const REGION = frequentText === 1 ? 13 : 12
    const usual = namePlan.frequentText
    beforeAll(() => {
      // The threshold picks the plan: 2000 is far above the number of matches here, while 1 makes
      // a text with a few matches count as frequent.
      namePlan.frequentText = frequentText
    })
    afterAll(() => {
      namePlan.frequentText = usual
    })
    // Sorted by name, since the cases below are about which shops match. The order of matches has
    // its own test.
    const found = async (goodsName: string, vo: Record<string, unknown> = {}) =>
      names(await post('searchByGoodsName', { goodsName, orderBy: 1, isTakeaway: null, categoryId: '12', regionId: REGION, ...vo })).sort()

    beforeAll(async () => {
      const db = t.db
      const shop = (name: string, goods: string[] = []) =>
        createShop(db, { name, region_id: REGION, categories: [118], goods: goods.map((g) => ({ name: g, price: 1000 })) })
      // The names come in pairs that differ only where a wildcard would match: "0%折" would also
      // find 5000折扣店 if "%" stood for any text, and "a_b" would also find axb小吃 if "_" stood for
      // any character.
      ids.burger = await shop('ABC汉堡')
      await shop('50%折扣店')
      await shop('5000折扣店')
      await shop('a_b小吃')
      await shop('axb小吃')
      ids.noodles12 = await shop('老街面馆', ['红油抄手', '秘制凉粉'])
      await shop('引号"小店')
      // One of the two goods is taken off sale after it was created, so the cases below can tell
      // that its name no longer leads to the shop.
      await t.db.updateTable('goods').set({ is_on_sale: 0 }).where('market_id', '=', ids.noodles12!).where('name', '=', '秘制凉粉').execute()
    })

    it.each([
      ['a shop name in another case', 'abc', ['ABC汉堡']],
      ['two characters of it in another case', 'Ab', ['ABC汉堡']],
      ['"%" inside the text as itself', '0%折', ['50%折扣店']],
      ['"%" with one more character', '%折', ['50%折扣店']],
      ['"_" inside the text as itself', 'a_b', ['a_b小吃']],
      ['"_" with one more character', '_b', ['a_b小吃']],
      ['a goods name on sale', '红油抄手', ['老街面馆']],
      ['two characters of a goods name', '抄手', ['老街面馆']],
      ['one character of shop and goods names', '馆', ['老街面馆']],
      ['not a goods name off sale', '秘制凉粉', []],
      ['not two characters of one', '凉粉', []],
      ['a double quote inside the text', '号"小', ['引号"小店']],
      ['a double quote alone', '"', ['引号"小店']],
      ['text that is nowhere', '不存在的店', []],
      ['a shop name and a goods name at once', '小吃', ['a_b小吃', 'axb小吃']],
    ])('finds %s', async (_name, text, expected) => {
      expect(await found(text)).toEqual(expected)
    })

    // Both shops have the same default sales and rating, so their scores tie and the id, which
    // follows the order of creation, decides between them.
    it('pages the matches in the asked order (equal scores by id)', async () => {
      const page = async (n: number) => names(await post('searchByGoodsName', { goodsName: '折扣店', orderBy: 1, categoryId: '12', regionId: REGION, size: 1, page: n }))
      expect([await page(1), await page(2), await page(3)]).toEqual([['50%折扣店'], ['5000折扣店'], []])
    })

    // This test renames and deletes the shared rows, so it has to stay after the cases above,
    // which still expect the old names.
    it('follows renamed shops and goods, goods taken off sale and deleted goods', async () => {
      const db = t.db
      await db.updateTable('markets').set({ name: 'XYZ汉堡' }).where('id', '=', ids.burger!).execute()
      expect(await found('abc汉堡')).toEqual([])
      expect(await found('xyz汉')).toEqual(['XYZ汉堡'])

      await db.updateTable('goods').set({ name: '钟水饺' }).where('market_id', '=', ids.noodles12!).where('name', '=', '红油抄手').execute()
      expect(await found('红油抄手')).toEqual([])
      expect(await found('钟水饺')).toEqual(['老街面馆'])
      await db.updateTable('goods').set({ is_on_sale: 0 }).where('market_id', '=', ids.noodles12!).execute()
      expect(await found('钟水饺')).toEqual([])
      // Only one of the goods returns to sale, and it was off sale in every earlier case, so its
      // name must become findable now.
      await db.updateTable('goods').set({ is_on_sale: 1 }).where('market_id', '=', ids.noodles12!).where('name', '=', '秘制凉粉').execute()
      expect(await found('秘制凉粉')).toEqual(['老街面馆'])
      await db.deleteFrom('goods').where('market_id', '=', ids.noodles12!).execute()
      expect(await found('秘制凉粉')).toEqual([])
    })
  })

  it.each([
    ['searchByMarketCategory', { orderBy: 1, categoryId: 118 }],
    ['searchByMarketCategory', { orderBy: 3, categoryId: 118, isTakeaway: true }],
    ['searchByMarketCategory', { orderBy: 4, categoryId: 118 }],
    ['searchByMarketCategory', { orderBy: '65', categoryId: 118, size: 20 }],
    ['searchByGoodsName', { goodsName: '鲜毛肚', orderBy: 1, categoryId: '12' }],
    ['searchByGoodsName', { goodsName: '面', orderBy: 1, categoryId: '12' }],
  ])('answers %s %o with at most two statements', async (path, vo) => {
    // Another page of the region loads its index first.
    await post(path, { ...vo, page: 9 })
    // Loading the index runs statements of its own. Waiting for it keeps them out of the count
    // below, and asking for page 9 leaves the counted request without a kept reply.
    await searchIndexes.get(t.db)!.settled()
    const executor = t.db.getExecutor()
    // The spy still passes every statement on to the database, so the reply is a real one.
    const statements = vi.spyOn(executor, 'executeQuery')
    try {
      const reply = await post(path, vo)
      expect(reply.marketVOList.length).toBeGreaterThan(0)
      // Without this a reply that needed no statement, or a spy that sees none, would pass the
      // upper limit unnoticed.
      expect(statements.mock.calls.length).toBeGreaterThan(0)
      expect(statements.mock.calls.length).toBeLessThanOrEqual(2)
    } finally {
      statements.mockRestore()
    }
  })

  // These payloads are sent as they stand and not through `post`, which would add the wrapper and
  // the defaults that some cases leave out.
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
      // A refusal travels as HTTP 200, and the 400 stands only in the envelope.
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ status: 400, message, data: null })
    }
  })

  describe('综合 (order 1)', () => {
    const REGION = 9

    beforeAll(async () => {
      const db = t.db
      // Scores in millionths: 0.6 × min(1, ln(1 + sales) / ln(10001)) + 0.4 × rating / 5. The
      // first two tie at 920000; the earlier one (lower id) lies farther away and sold less.
      const shops = [
        { name: '封顶销量', sales: 10000, rating: 4, categories: [119], km: 9 },
        { name: '满分销量', sales: 20000, rating: 4, categories: [119], km: 1 },
        { name: '好评小店', sales: 100, rating: 5, categories: [118], km: 3 }, // 700645
        { name: '热销老店', sales: 1000, rating: 3, categories: [118, 201], km: 2, is_takeaway: 1 }, // 690060
        { name: '新开张', sales: 0, rating: 5, categories: [1181], km: 0.5 }, // 400000
        { name: '无人问津', sales: 0, rating: 0, categories: [118], km: 0.1 }, // 0
        { name: '外卖快餐', sales: 300, rating: 4.5, categories: [201], km: 4, is_takeaway: 1 }, // 731781
      ]
      // `km` is taken out of the row because it is only used to work out the position.
      for (const { km, ...shop } of shops) await createShop(db, { ...shop, ...north(km), region_id: REGION })
    })

    // The last four in the category list have no takeaway-only shop among them, and page 2 of 3
    // holds places four to six of the full list.
    it.each([
      ['the whole region, equal scores by id', {}, ['封顶销量', '满分销量', '外卖快餐', '好评小店', '热销老店', '新开张', '无人问津']],
      // Shared among these matches only, sales would put 热销老店 first here and second above.
      ['a category without the best sellers', { categoryId: 118 }, ['好评小店', '热销老店', '新开张', '无人问津']],
      ['takeaway shops', { isTakeaway: true }, ['外卖快餐', '热销老店']],
      ['takeaway shops of a category', { isTakeaway: true, categoryId: 118 }, ['热销老店']],
      ['page 2 of 3', { size: 3, page: 2 }, ['好评小店', '热销老店', '新开张']],
      ['page 3 of 3', { size: 3, page: 3 }, ['无人问津']],
      ['a page past the end', { size: 3, page: 4 }, []],
    ])('ranks %s', async (_name, vo, expected) => {
      expect(await byCategory({ orderBy: 1, categoryId: '', regionId: REGION, ...vo })).toEqual(expected)
    })

    // Negative sales count as 0, and sales from 10,000 on all give the full 600,000. For 100 sales
    // at rating 4 the parts are 300,645 and 320,000.
    it.each([
      [0, 0, 0],
      [0, 5, 400_000],
      [-3, 5, 400_000],
      [1, 0, 45_154],
      [100, 4, 620_645],
      [9999, 0, 599_993],
      [10_000, 0, 600_000],
      [50_000, 0, 600_000],
      [10_000, 5, 1_000_000],
    ])('scores %i sales at rating %d as %i', async (sales, rating, score) => {
      const db = t.db
      const id = await createShop(db, { sales, rating, region_id: 90 })
      // Reads the stored column directly. The fixture is given only sales and rating, so the score
      // must have been worked out from them.
      const row = await db.selectFrom('markets').select('score').where('id', '=', id).executeTakeFirstOrThrow()
      expect(row.score).toBe(score)
    })

    // The steady shop starts at about 795,500. The rising one passes it with about 827,200, until
    // a rating of 5 lifts the steady one to about 835,500.
    it('follows changes of sales and rating', async () => {
      const db = t.db
      const rising = await createShop(db, { name: '后起之秀', region_id: 91 })
      const steady = await createShop(db, { name: '老牌名店', sales: 800, rating: 4.5, region_id: 91 })
      const ranked = () => byCategory({ orderBy: 1, regionId: 91 })
      expect(await ranked()).toEqual(['老牌名店', '后起之秀'])
      await db.updateTable('markets').set({ sales: 900, rating: 4.8 }).where('id', '=', rising).execute()
      expect(await ranked()).toEqual(['后起之秀', '老牌名店'])
      await db.updateTable('markets').set({ rating: 5 }).where('id', '=', steady).execute()
      expect(await ranked()).toEqual(['老牌名店', '后起之秀'])
    })
  })
})
