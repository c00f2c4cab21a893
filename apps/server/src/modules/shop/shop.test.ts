/*
 * Checks, against the real routes and on each configured database, what a customer reads about a
 * takeout shop: its record with distance and open state, and its menu. The outer setup creates
 * four shops and keeps their ids in a shared object; the tests then send injected requests and
 * compare the JSON envelopes. The menu is added in a nested setup, which runs after the outer one
 * and so finds the shop id filled in. The open-state cases move the test clock the tests share.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { ShopRecord, TakeoutMenu } from '@helanhui/contract'
import { databases, useTestApp } from '../../../test/helpers'
import { createShop } from '../../../test/fixtures/market'
import { addTakeoutMenu } from '../../db/seed/factories'

/**
 * The position requests are sent from unless a test passes another; shops are placed relative to
 * it.
 */
const HERE = { latitude: 28.9565, longitude: 103.9022 }
/**
 * One degree of latitude is about 111.195 km, so dividing by it turns kilometres into degrees. The
 * longitude stays the same, which makes the great-circle distance equal to `km`.
 */
const north = (km: number) => ({ latitude: HERE.latitude + km / 111.195, longitude: HERE.longitude })

describe.each(databases)('the takeout shop (%s)', (kind) => {
  const t = useTestApp(kind)
  // Zero until `beforeAll` runs. `it.each` tables are built earlier, while tests are being
  // collected, so they can't hold these ids; the open-state table lists its statuses by position
  // instead.
  const ids = { split: 0, night: 0, resting: 0, allDay: 0 }

  const findById = async (marketId: number, from = HERE) =>
    (await t.app.inject({ method: 'POST', url: '/api/v2/app/market/findByIdV2', payload: { marketId, ...from } })).json<{
      status: number
      message: string
      /**
       * Null when the shop is refused, so tests read through `data?.`.
       */
      data: ShopRecord | null
    }>()
  const menuOf = async (marketId: number) =>
    (await t.app.inject({ method: 'GET', url: `/api/v2/app/goods/tag/marketV2/${marketId}` })).json<{
      status: number
      message: string
      data: TakeoutMenu | null
    }>()

  beforeAll(async () => {
    // The two periods leave a gap inside the outer 10:00 to 21:30. The shop is expected closed at
    // 14:00:00, so the periods must decide, not the outer hours. The fees are given in fen and
    // come back in yuan: 350 becomes 3.5.
    ids.split = await createShop(t.db, {
      name: '午晚两市小炒',
      market_sn: 'T-SPLIT',
      ...north(1),
      pic: '/assets/helanhui/market/rice.jpg',
      cover: '/assets/helanhui/market/bento.jpg',
      market_type: 4,
      opening_hours: '10:00',
      closing_hours: '21:30',
      businessTimes: [
        ['10:00', '14:00'],
        ['16:30', '21:30'],
      ],
      is_takeaway: 1,
      delivery_radius_m: 3000,
      deliver_limit_price: 2000,
      user_post_fee: 350,
      agent_post_fee: 150,
      rating: 4.7,
      description: '午市晚市，现点现炒。',
      phone: '0833-6029999',
      address: '四川省乐山市沐川县沐溪镇新华街1号',
    })
    // Closes after midnight: open at 23:59:30 and 01:59:59, closed from 02:00:00 on.
    ids.night = await createShop(t.db, { name: '夜宵烧烤', opening_hours: '17:30', closing_hours: '02:00' })
    // Its hours cover the day, but `business_status: 0` must outweigh them, so its column in the
    // table below is 0 in every row.
    ids.resting = await createShop(t.db, { name: '歇业小店', opening_hours: '00:00', closing_hours: '23:59', business_status: 0 })
    // 00:00 to 23:59 has to count as the whole day. Elsewhere the closing time is already outside
    // the period, yet at 23:59:30 this shop must still be open.
    ids.allDay = await createShop(t.db, { name: '通宵便利', opening_hours: '00:00', closing_hours: '23:59' })
  })

  describe('POST /v2/app/market/findByIdV2', () => {
    it('answers the shop record with its periods and its distance from the position sent', async () => {
      const reply = await findById(ids.split)
      // The full reply is compared, so a field added to the record fails here too. `status: 1`
      // holds only while the test clock stands inside one of the two periods.
      expect(reply).toEqual({
        status: 200,
        message: '操作成功',
        data: {
          id: ids.split,
          marketSn: 'T-SPLIT',
          marketName: '午晚两市小炒',
          pic: '/assets/helanhui/market/rice.jpg',
          cover: '/assets/helanhui/market/bento.jpg',
          evaScore: 4.7,
          marketConfig: {
            marketId: ids.split,
            marketSn: 'T-SPLIT',
            marketBusTimes: [
              { openingHours: '10:00', closingHours: '14:00' },
              { openingHours: '16:30', closingHours: '21:30' },
            ],
          },
          description: '午市晚市，现点现炒。',
          address: '四川省乐山市沐川县沐溪镇新华街1号',
          distance: 1,
          mobilePhone: '0833-6029999',
          status: 1,
          isTakeaway: true,
          userPostFee: 3.5,
          deliverLimitPrice: 20,
          agentPostFee: 1.5,
          type: 4,
          ...north(1),
        },
      })
      // The shop lies 1 km north and the caller 3.5 km north, so 2.5 km remain. This shows that
      // the distance follows the position sent and stays positive when the caller is on the far
      // side.
      expect((await findById(ids.split, north(3.5))).data?.distance).toBe(2.5)
    })

    // China's wall clock; the shops: 10:00-14:00 and 16:30-21:30, 17:30-02:00, resting, 00:00-23:59.
    it.each([
      ['09:59:59', [0, 0, 0, 1]],
      ['10:00:00', [1, 0, 0, 1]],
      ['13:59:59', [1, 0, 0, 1]],
      ['14:00:00', [0, 0, 0, 1]],
      ['16:30:00', [1, 0, 0, 1]],
      ['17:30:00', [1, 1, 0, 1]],
      ['21:30:00', [0, 1, 0, 1]],
      ['23:59:30', [0, 1, 0, 1]],
      ['00:00:00', [0, 1, 0, 1]],
      ['01:59:59', [0, 1, 0, 1]],
      ['02:00:00', [0, 0, 0, 1]],
    ])('tells at %s which shops are open', async (time, expected) => {
      // Moves the clock to an absolute time by advancing it by the difference. The explicit +08:00
      // keeps the result independent of the machine's time zone. The step can be negative: the
      // 00:00:00 row follows 23:59:30 but uses the same date.
      t.clock.advance(Date.parse(`2026-12-24T${time}+08:00`) - t.clock.now)
      const statuses = []
      // The order of the ids must match the columns of the table: split, night, resting, all day.
      for (const id of [ids.split, ids.night, ids.resting, ids.allDay]) statuses.push((await findById(id)).data?.status)
      expect(statuses).toEqual(expected)
    })

    it('answers an unknown shop with a message', async () => {
      expect(await findById(2_000_000)).toEqual({ status: 404, message: '店铺不存在', data: null })
    })
  })

  describe('GET /v2/app/goods/tag/marketV2/:marketId', () => {
    // Each spec pairs its property values with a price in fen, the values following the order of
    // `props`. The data covers the special cases: an empty group, an item without properties, an
    // item to be taken off sale and a separate extra group.
    beforeAll(async () => {
      await addTakeoutMenu(
        t.db,
        ids.split,
        {
          groups: {
            热销: [
              {
                name: '杨枝甘露',
                picture: 'juice',
                note: '人气',
                props: ['杯型', '温度'],
                specs: [
                  [['中杯', '冰'], 1500],
                  [['大杯', '冰'], 1800],
                  [['大杯', '热'], 1850],
                ],
                pack: [100, 2],
                least: 2,
                difference: '默认少糖',
              },
            ],
            空组: [],
            主食: [
              { name: '米饭', picture: 'rice', specs: [[[], 200]], notAlone: true },
              { name: '下架炒饭', picture: 'egg', specs: [[[], 1200]] },
            ],
          },
          extras: { 加料: [{ name: '加珍珠', picture: 'milktea', specs: [[[], 200]], notAlone: true }] },
        },
        { now: 0, goodsSales: (n) => 10 * (n + 1) },
      )
      // Done after seeding, so the item exists in its group and only the sale flag can keep it out
      // of the menu.
      await t.db.updateTable('goods').set({ is_on_sale: 0 }).where('name', '=', '下架炒饭').execute()
    })

    it('answers the extra groups and the tag groups with the goods on sale and their skus', async () => {
      const reply = await menuOf(ids.split)
      expect(reply.status).toBe(200)
      const menu = reply.data!
      // Extras arrive in a list of their own and must not turn up among the tag groups.
      expect(menu.marketAppendGoodsListVOList.map((g) => [g.appendTitle, g.goodsList.map((x) => x.goodsName)])).toEqual([['加料', ['加珍珠']]])
      // 空组 is missing because it has no goods; 主食 stays, with only the item still on sale.
      expect(menu.marketTagGoodsListVOList.map((g) => [g.tagTitle, g.goodsList.map((x) => x.goodsName)])).toEqual([
        ['热销', ['杨枝甘露']],
        ['主食', ['米饭']],
      ])
      const [drink] = menu.marketTagGoodsListVOList[0]!.goodsList
      // Ids depend on the database, so only their type is checked, but each sku must carry its
      // item's id. The expected props are rebuilt from the sku name: "中杯 冰" splits into 杯型 = 中杯
      // and 温度 = 冰. This works only while no value contains a space. The seed gives no original
      // prices or sku pictures, so the expected ones come from what the factory and the route fill
      // in.
      expect(drink).toEqual({
        goodsId: expect.any(Number),
        goodsName: '杨枝甘露',
        cover: '/assets/helanhui/goods/juice.jpg',
        description: '人气',
        sales: 10,
        tbGoodsConfigure: { distributionMode: 1 },
        showPrice: 15,
        oriPrice: 18,
        skuList: [
          ['中杯 冰', 15, 18],
          ['大杯 冰', 18, 22],
          ['大杯 热', 18.5, 22],
        ].map(([skuName, price, oriPrice]) => ({
          skuId: expect.any(Number),
          goodsId: drink!.goodsId,
          skuName,
          props: String(skuName)
            .split(' ')
            .map((propValue, i) => ({ propName: ['杯型', '温度'][i], propValue })),
          price,
          oriPrice,
          packPrice: 1,
          numberOfPackages: 2,
          leastCopies: 2,
          difference: '默认少糖',
          pic: '/assets/helanhui/goods/juice.jpg',
        })),
      })
      // `notAlone` shows up as mode 2, where the drink has 1. Without properties the name is empty
      // and the props are an empty list, which is why this sku is written out: splitting an empty
      // name would give one blank value.
      const rice = menu.marketTagGoodsListVOList[1]!.goodsList[0]!
      expect(rice.tbGoodsConfigure).toEqual({ distributionMode: 2 })
      expect(rice.skuList).toMatchObject([{ skuName: '', props: [], price: 2, packPrice: 0, numberOfPackages: 1, leastCopies: 1 }])
    })

    it('answers an empty menu for a shop without goods, and a message for an unknown shop', async () => {
      // A shop that exists answers two empty lists, not null; null data is kept for the unknown
      // shop.
      expect((await menuOf(ids.night)).data).toEqual({ marketAppendGoodsListVOList: [], marketTagGoodsListVOList: [] })
      expect(await menuOf(2_000_000)).toEqual({ status: 404, message: '店铺不存在', data: null })
    })
  })
})
