/*
 * Seeds a database through step 'market-more', puts the older address form back on the hand-made
 * shops, and then runs the remaining steps on top. The tests read the result partly through the
 * API with the demo user's token and partly from the tables. They cover takeout menus and skus,
 * opening hours, delivery distance and the rewritten shop addresses.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { ShopRecord, TakeoutAddresses, TakeoutMenu } from '@helanhui/contract'
import { databases, useTestApp } from '../../../test/helpers'
import { issueToken } from '../../modules/tokens/tokens.service'
import { haversineKm } from '../../util/geo'
import { seedDemo, seedSteps } from './index'
import { DEMO_USER } from './users'
import { DEMO_CENTER } from './data/region'
import { SHOPS } from './data/shops'

describe.each(databases)('the demo takeout data (%s)', (kind) => {
  const t = useTestApp(kind)
  let laterSteps: string[] = []
  let token = ''
  // The token is read when a request is made, so this helper works only after beforeAll has issued
  // it.
  const get = async <T>(url: string) => (await t.app.inject({ method: 'GET', url, headers: { token } })).json<{ status: number; data: T }>()

  beforeAll(async () => {
    const db = t.db
    // A demo database from before these steps, with the addresses its shops were given then.
    await seedDemo(db, t.clock.now, seedSteps.slice(0, seedSteps.findIndex((s) => s.name === 'market-more') + 1))
    // Step 'shop-addresses' rewrites only rows holding exactly this prefix plus the street, so the
    // loop gives it rows to correct in the second run.
    for (const shop of SHOPS) {
      await db.updateTable('markets').set({ address: `四川省乐山市沐川县${shop.street}` }).where('name', '=', shop.name).execute()
    }
    laterSteps = await seedDemo(db, t.clock.now)
    const user = await db.selectFrom('users').select('id').where('phone', '=', DEMO_USER.phone).executeTakeFirstOrThrow()
    token = await issueToken(t.ctx, user.id)
  })

  it('run on a database seeded before them', () => {
    // The first check pins three step names and their order; the next one requires that everything
    // after 'market-more' ran and nothing before it.
    expect(laterSteps.slice(0, 3)).toEqual(['takeout', 'addresses', 'shop-addresses'])
    expect(laterSteps).toEqual(seedSteps.slice(seedSteps.findIndex((s) => s.name === 'market-more') + 1).map((s) => s.name))
  })

  it('give every shop that delivers a menu of at least 3 groups and 15 goods, with an extra group', async () => {
    const shops = await t.db.selectFrom('markets').select(['id', 'name']).where('is_takeaway', '=', 1).execute()
    expect(shops.length).toBeGreaterThan(30)
    // Both sets gather values across all shops, because the variety is asked of the demo data as a
    // whole and not of a single menu.
    const skuCounts = new Set<number>()
    const packages = new Set<number>()
    for (const shop of shops) {
      const { status, data: menu } = await get<TakeoutMenu>(`/api/v2/app/goods/tag/marketV2/${shop.id}`)
      expect(status).toBe(200)
      // Extra groups are merged with the regular ones, so the minimum of 15 and the unique names
      // apply to the whole menu.
      const goods = [...menu.marketAppendGoodsListVOList, ...menu.marketTagGoodsListVOList].flatMap((g) => g.goodsList)
      expect(menu.marketTagGoodsListVOList.length, shop.name).toBeGreaterThanOrEqual(3)
      expect(menu.marketAppendGoodsListVOList.length, shop.name).toBeGreaterThanOrEqual(1)
      expect(goods.length, shop.name).toBeGreaterThanOrEqual(15)
      expect(new Set(goods.map((g) => g.goodsName)).size, shop.name).toBe(goods.length)
      for (const g of goods) {
        expect(g.skuList.length, g.goodsName).toBeGreaterThan(0)
        // The price on the card has to be the lowest among the item's skus: prices 12, 15 and 18
        // show as 12.
        expect(g.showPrice, g.goodsName).toBe(Math.min(...g.skuList.map((s) => s.price)))
        skuCounts.add(g.skuList.length)
        for (const s of g.skuList) {
          packages.add(s.numberOfPackages)
          // A sku is named by its property values joined with a space, in the order of props, such
          // as '大份 微辣'.
          expect(s.skuName, g.goodsName).toBe(s.props.map((p) => p.propValue).join(' '))
        }
      }
    }
    // One, two and three skus per item must each occur, and no other number may.
    expect([...skuCounts].sort()).toEqual([1, 2, 3])
    expect([...packages].some((n) => n > 1)).toBe(true)
  })

  it('keep a dish that only one shop sells for the name search', async () => {
    // The join yields one row per goods item, so a second shop selling the dish, or the same shop
    // listing it twice, would add an entry.
    const sellers = await t.db.selectFrom('goods as g').innerJoin('markets as m', 'm.id', 'g.market_id').select('m.name').where('g.name', '=', '番茄炒蛋盖饭').execute()
    expect(sellers).toEqual([{ name: '好再来快餐' }])
  })

  it('give the serial of the addresses screen to a takeout shop that is open around the clock', async () => {
    const { market_sn, id } = await t.db.selectFrom('markets').select(['id', 'market_sn']).where('market_sn', '=', 'SH800430').executeTakeFirstOrThrow()
    for (const hour of [0, 3, 12, 23]) {
      // advance takes a difference, so the target time in China's zone is turned into an offset
      // from the current clock. The shop has to be open at 00:30, 03:30, 12:30 and 23:30.
      t.clock.advance(Date.parse(`2026-12-24T${String(hour).padStart(2, '0')}:30:00+08:00`) - t.clock.now)
      const res = await t.app.inject({ method: 'POST', url: '/api/v2/app/market/findByIdV2', payload: { marketId: id, ...DEMO_CENTER } })
      expect(res.json<{ data: ShopRecord }>().data, String(hour)).toMatchObject({ marketSn: market_sn, isTakeaway: true, status: 1 })
    }
  })

  it('give the demo user two addresses within reach of the nearest takeout shops and one beyond', async () => {
    const shops = await t.db.selectFrom('markets').select(['market_sn', 'latitude', 'longitude']).where('is_takeaway', '=', 1).execute()
    // Ranks the shops by great-circle distance from the demo centre and keeps the six closest.
    const nearest = shops.sort((a, b) => haversineKm(DEMO_CENTER, a) - haversineKm(DEMO_CENTER, b)).slice(0, 6)
    expect(nearest.map((s) => s.market_sn)).toContain('SH800430')
    for (const { market_sn } of nearest) {
      const { status, data } = await get<TakeoutAddresses>(
        `/api/v2/app/address/list/takeout?marketSn=${market_sn}&userLongitude=${DEMO_CENTER.longitude}&userLatitude=${DEMO_CENTER.latitude}`,
      )
      expect(status).toBe(200)
      // The split depends on the shop asked about, so the same three addresses are checked against
      // each of the six.
      expect([data.withinDistance.length, data.beyondDistance.length], market_sn).toEqual([2, 1])
      // The default address has to lead the list of those within reach.
      expect(data.withinDistance[0]!.isDefault).toBe(1)
    }
  })

  it('write no shop address that repeats the county or puts another city under it', async () => {
    const addresses = (await t.db.selectFrom('markets').select('address').execute()).map((r) => r.address)
    // Looks for a second county or city name within three characters of 沐川县, as in 沐川县沐川县永福镇 or
    // 沐川县峨眉山市黄湾镇. The lookahead lets place names such as 中心市场 pass, where 市 belongs to the word
    // for market.
    expect(addresses.filter((a) => /沐川县\p{Script=Han}{0,3}[县市](?![场镇])/u.test(a))).toEqual([])
    const of = async (name: string) => (await t.db.selectFrom('markets').select('address').where('name', '=', name).executeTakeFirstOrThrow()).address
    // The three shops stand for three outcomes: the county appears once, another city takes the
    // county's place, and a plain street keeps the full prefix.
    expect(await of('沐川竹海景区')).toBe('四川省乐山市沐川县永福镇竹海')
    expect(await of('峨眉山半山景区')).toBe('四川省乐山市峨眉山市黄湾镇')
    expect(await of('老李家酸菜鱼')).toBe('四川省乐山市沐川县沐溪镇新华街122号')
  })
})
