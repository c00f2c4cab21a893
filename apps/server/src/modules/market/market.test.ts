/*
 * Drives the market endpoints through injected HTTP requests, once for each database kind the
 * helper lists. Each group seeds its own rows in `beforeAll`, with the fixtures or direct inserts,
 * and then checks the JSON replies. The groups of one kind share the handle `t`, which carries the
 * app, the database, the context and a clock that a test can move; the canteen totals depend on
 * that clock, so they are read both before and after it is advanced.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { CanteenRecord, LxyShop } from '@helanhui/contract'
import { databases, useTestApp } from '../../../test/helpers'
import { issueToken } from '../tokens/tokens.service'
import { createCategories, createShop } from '../../../test/fixtures/market'

/**
 * Texts carry their own offset, so the resulting epoch milliseconds do not depend on the time zone
 * of the machine running the tests.
 */
const at = (text: string) => Date.parse(text)
const HERE = { latitude: 28.9565, longitude: 103.9022 }

describe.each(databases)('the market endpoints (%s)', (kind) => {
  const t = useTestApp(kind)
  // Hands back the parsed body only, so the `status` checked on its replies is the field in the
  // envelope.
  const get = async (url: string, headers: Record<string, string> = {}) => (await t.app.inject({ method: 'GET', url, headers })).json()

  describe('categories', () => {
    beforeAll(async () => {
      // 川菜 is inserted before 火锅 but has the higher `sort`, so insertion order cannot pass for the
      // right one. 1187 belongs to region 7 alone, and 11811 sits one level deeper, so it must not
      // appear among the children of 118.
      await createCategories(t.db, [
        { id: 12, parent_id: null, name: '全部' },
        { id: 118, parent_id: 12, name: '美食', sort: 1 },
        { id: 1182, parent_id: 118, name: '川菜', icon: '/assets/helanhui/category/sichuan.png', sort: 2 },
        { id: 1181, parent_id: 118, name: '火锅', icon: '/assets/helanhui/category/hotpot.png', sort: 1 },
        { id: 1187, parent_id: 118, region_id: 7, name: '沐川风味', sort: 3 },
        { id: 11811, parent_id: 1181, name: '串串', sort: 1 },
        { id: 200, parent_id: null, name: '外卖' },
        { id: 202, parent_id: 200, name: '川味小炒', sort: 2, takeaway_group: 1 },
        { id: 201, parent_id: 200, name: '快餐简餐', sort: 1, takeaway_group: 1 },
      ])
    })

    it('lists the direct sub-categories of a category, with the region’s own', async () => {
      expect(await get('/api/v2/app/market/getCategory/7/118')).toEqual({
        status: 200,
        message: '操作成功',
        data: [
          { id: 1181, name: '火锅', icon: '/assets/helanhui/category/hotpot.png' },
          { id: 1182, name: '川菜', icon: '/assets/helanhui/category/sichuan.png' },
          { id: 1187, name: '沐川风味', icon: '' },
        ],
      })
      // Region 8 loses 1187 but keeps the categories whose region is null. An unknown parent gives
      // an empty list, not an error.
      expect((await get('/api/v2/app/market/getCategory/8/118')).data.map((c: { id: number }) => c.id)).toEqual([1181, 1182])
      expect((await get('/api/v2/app/market/getCategory/7/999')).data).toEqual([])
    })

    it('lists the takeaway sub-categories', async () => {
      expect((await get('/api/v2/app/market/getTakeawayCategory/1')).data.map((c: { name: string }) => c.name)).toEqual([
        '快餐简餐',
        '川味小炒',
      ])
    })

    it('refuses a path that is not a number', async () => {
      expect(await get('/api/v2/app/market/getCategory/7/abc')).toMatchObject({ status: 400, data: null })
    })
  })

  describe('GET /v2/app/market/myCanteen', () => {
    let token = ''
    let noCanteenToken = ''
    beforeAll(async () => {
      const db = t.db
      const [user, other] = await db
        .insertInto('users')
        .values([
          { phone: '13900000011', user_no: 'C1', created_at: 0 },
          { phone: '13900000012', user_no: 'C2', created_at: 0 },
        ])
        .returning('id')
        .execute()
      token = await issueToken(t.ctx, user!.id)
      noCanteenToken = await issueToken(t.ctx, other!.id)

      const monthly = await createShop(db, { name: '机关食堂', is_canteen: 1, pool_id: 12, limit_type: 1, limit_amount: 50000, opening_hours: '06:30', closing_hours: '19:30' })
      const yearly = await createShop(db, { name: '教工食堂', is_canteen: 1, pool_id: 8, limit_type: 2, limit_amount: 600000 })
      const unlimited = await createShop(db, { name: '职工食堂', is_canteen: 1, pool_id: 12, limit_type: 0 })
      await db
        .insertInto('canteen_bindings')
        .values([monthly, yearly, unlimited].map((market_id) => ({ user_id: user!.id, market_id, created_at: 0 })))
        .execute()
      // `user_id` defaults to the bound user; naming the other one adds a payment that must stay
      // out of the sums.
      const pay = (market_id: number, amount: number, when: string, user_id = user!.id) => ({ user_id, market_id, amount, paid_at: at(when) })
      // Payments sit on both sides of the period edges in +08:00: the first instant of December or
      // of 2026 counts, the second before it does not.
      await db
        .insertInto('canteen_payments')
        .values([
          pay(monthly, 1000, '2026-12-01T00:00:00+08:00'),
          pay(monthly, 11050, '2026-12-23T09:30:00+08:00'),
          pay(monthly, 5000, '2026-11-30T23:59:59+08:00'),
          pay(monthly, 7000, '2026-12-10T12:00:00+08:00', other!.id),
          pay(yearly, 10000, '2026-01-01T00:00:00+08:00'),
          pay(yearly, 5050, '2026-06-01T12:00:00+08:00'),
          pay(yearly, 7777, '2025-12-31T23:59:59+08:00'),
          pay(unlimited, 880, '2026-12-05T12:00:00+08:00'),
        ])
        .execute()
    })

    it('answers 401 without a token', async () => {
      expect(await get('/api/v2/app/market/myCanteen')).toEqual({ status: 401, message: '请先登录', data: null })
    })

    it('answers null for a user bound to no canteen', async () => {
      expect(await get('/api/v2/app/market/myCanteen', { token: noCanteenToken })).toMatchObject({ status: 200, data: null })
    })

    it('sums the spending of the Shanghai calendar month or year, and starts again when it turns', async () => {
      const totals = async () =>
        ((await get('/api/v2/app/market/myCanteen', { token })).data as CanteenRecord[]).map((c) => [c.marketName, c.limitType, c.limitAmount, c.totalAmount, c.poolId])
      // Seeded in fen, answered in yuan: 机关食堂 has 1000 + 11050 = 12050 fen, so 120.5, without
      // November's 5000 and the other user's 7000. 教工食堂 sums the year, 10000 + 5050 = 15050 fen,
      // so 150.5. 职工食堂 has no limit and shows its month, 880 fen.
      expect(await totals()).toEqual([
        ['机关食堂', 1, 500, 120.5, 12],
        ['教工食堂', 2, 6000, 150.5, 8],
        ['职工食堂', 0, 0, 8.8, 12],
      ])
      const [first] = (await get('/api/v2/app/market/myCanteen', { token })).data as CanteenRecord[]
      expect(first).toMatchObject({ openingHours: '06:30', closingHours: '19:30' })

      // `advance` is given a step, hence the difference from the present reading. The target is
      // the instant when month and year turn together in Shanghai, so all three totals drop to 0.
      t.clock.advance(at('2027-01-01T00:00:00+08:00') - t.clock.now)
      expect((await totals()).map((row) => row[3])).toEqual([0, 0, 0])
    })
  })

  describe('recuperation lists', () => {
    beforeAll(async () => {
      const db = t.db
      // A degree of latitude is about 111.195 km, so a shift straight north gives a known
      // distance: 1.004 km adds about 0.00903 degrees.
      const north = (km: number) => ({ latitude: HERE.latitude + km / 111.195, longitude: HERE.longitude })
      await createShop(db, { name: '竹海民宿', is_lxy: 1, lxy_type: '6', region_id: 2, ...north(12.347), opening_hours: '00:00', closing_hours: '23:59', cover: '/assets/helanhui/market/homestay.jpg' })
      await createShop(db, { name: '河畔酒店', is_lxy: 1, lxy_type: '6', region_id: 2, ...north(1.004) })
      await createShop(db, { name: '竹海景区', is_lxy: 1, lxy_type: '7', region_id: 2 })
      for (const name of ['沐川民宿一', '沐川民宿二', '沐川民宿三']) await createShop(db, { name, is_lxy: 1, lxy_type: '6', region_id: 7 })
      await createShop(db, { name: '普通饭店', region_id: 7 })
    })

    it('picks recuperation shops of the region at random, up to the size', async () => {
      // The order is random, so only the count and the shared name prefix can be checked. Asking
      // for 50 below yields the three that match, as 普通饭店 is not marked `is_lxy`.
      const reply = await get('/api/app/market/getRandomMarket/12/7/2')
      expect(reply.status).toBe(200)
      expect(reply.data).toHaveLength(2)
      for (const shop of reply.data as LxyShop[]) expect(shop.marketName).toMatch(/^沐川民宿/)
      expect((await get('/api/app/market/getRandomMarket/12/7/50')).data).toHaveLength(3)
      expect(await get('/api/app/market/getRandomMarket/13/7/50')).toMatchObject({ status: 404 })
    })

    it('lists a theme nearest first with distances of two decimals and the total', async () => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/app/market/findAll/1/500',
        payload: { pages: 1, size: 500, lat1: HERE.latitude, lng1: HERE.longitude, regionId: 2, type: '6' },
      })
      const { data } = res.json<{ data: { list: LxyShop[]; total: number } }>()
      expect(data.total).toBe(2)
      // The nearer shop was inserted second, so the order proves the sorting. 1.004 rounds to 1
      // and 12.347 to 12.35.
      expect(data.list).toEqual([
        expect.objectContaining({ marketName: '河畔酒店', distance: 1 }),
        expect.objectContaining({
          marketName: '竹海民宿',
          distance: 12.35,
          openingHours: '00:00',
          closingHours: '23:59',
          cover: '/assets/helanhui/market/homestay.jpg',
        }),
      ])

      // With one shop per page, page 2 must skip the nearest, while `total` still counts both.
      // `type` is sent as a number here and as text above; both must match.
      const second = await t.app.inject({
        method: 'POST',
        url: '/api/app/market/findAll/2/1',
        payload: { lat1: HERE.latitude, lng1: HERE.longitude, regionId: 2, type: 6 },
      })
      expect(second.json().data).toMatchObject({ total: 2, list: [{ marketName: '竹海民宿' }] })

      const nowhere = await t.app.inject({ method: 'POST', url: '/api/app/market/findAll/1/10', payload: { regionId: 2, type: '7' } })
      // No coordinates were sent, so the shop comes without a `distance` key.
      expect(nowhere.json().data.list).toEqual([expect.not.objectContaining({ distance: expect.anything() })])
    })
  })
})
