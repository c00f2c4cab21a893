/*
 * Tests the reverse geocoder and the place search through their HTTP routes, once for each test
 * database. Positions are mostly built as offsets from one town centre, so expected towns and
 * distances can be worked out by hand. The geocoder cases need no rows, because its towns are
 * constants, while the search cases first insert four places.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { GeocoderReply, PlaceSearchReply } from '@helanhui/contract'
import { databases, testConfig, useTestApp } from '../../../test/helpers'
import { offset } from '../../db/seed/factories'

const KEY = 'test-key'
/**
 * Takes kilometres east and north of 28.9565,103.9022 and gives the `latitude,longitude` text that
 * the routes expect.
 */
const at = (east: number, north: number) => {
  const p = offset(east, north)
  return `${p.latitude},${p.longitude}`
}

describe.each(databases)("the map provider's stand-ins (%s)", (kind) => {
  const base = testConfig()
  // The nested spread replaces only the key and keeps the other client settings; requests pass the
  // key check only when they send this same value.
  const t = useTestApp(kind, { config: { ...base, client: { ...base.client, geocoderKey: KEY } } })

  const geocode = async (query: string) => (await t.app.inject({ method: 'GET', url: `/api/geocoder/v1/?${query}` })).json<GeocoderReply>()
  const search = async (query: string) => (await t.app.inject({ method: 'GET', url: `/api/place/v1/search?${query}` })).json<PlaceSearchReply>()

  describe('the reverse geocoder', () => {
    it("answers the county's names and the nearest town's", async () => {
      const reply = await geocode(`location=28.9565,103.9022&key=${KEY}`)
      expect(reply).toEqual({
        status: 0,
        message: 'query ok',
        result: {
          location: { lat: 28.9565, lng: 103.9022 },
          address: '四川省乐山市沐川县沐溪镇',
          address_component: { nation: '中国', province: '四川省', city: '乐山市', district: '沐川县', street: '沐溪镇', street_number: '' },
        },
      })
    })

    // The second case lies about 9.2 km from 沐溪镇 (6 east, 7 south) but less than 1 km from 黄丹镇, so
    // the nearer town wins.
    it.each([
      [at(1.5, -2), '沐溪镇'],
      [at(6, -7), '黄丹镇'],
      [at(-13, 11), '永福镇'],
    ])('names the town nearest to %s', async (location, town) => {
      expect((await geocode(`location=${location}&key=${KEY}`)).result?.address_component.street).toBe(town)
    })

    // Each case stops at a different check: the key comparison, the 20 km reach, then the latitude
    // range.
    it.each([
      ['a wrong key', `location=28.9565,103.9022&key=other`, { status: 311, message: 'key格式错误' }],
      ['a position outside the county', `location=30.66,104.06&key=${KEY}`, { status: 347, message: '查询无结果' }],
      ['a latitude beyond 90', `location=95.1,103.9&key=${KEY}`, { status: 310, message: '请求参数信息有误' }],
    ])("answers %s in the provider's error form", async (_case, query, expected) => {
      expect(await geocode(query)).toEqual(expected)
    })

    // Status 400 instead of the provider's 310 shows that the request is refused before
    // `reverseGeocode` parses the location.
    it('refuses a location that is not latitude,longitude', async () => {
      expect(await geocode(`location=here&key=${KEY}`)).toMatchObject({ status: 400, message: '查询参数格式错误：location' })
    })
  })

  describe('the place search', () => {
    beforeAll(async () => {
      const place = (title: string, east: number, north: number) => ({ title, address: `四川省乐山市沐川县沐溪镇${title}`, ...offset(east, north) })
      // 竹海名苑 is 9 km west and 9 km north, within 10 km on each axis but about 12.7 km away in a
      // straight line, so the exact distance filter has to drop it.
      await t.db
        .insertInto('places')
        .values([place('滨江花园小区', 0.3, 0.4), place('沐川县人民医院', -0.8, 0.9), place('沐溪镇中心小学', 0.1, 0), place('竹海名苑', -9, 9)])
        .execute()
    })

    it('lists the places within reach, nearest first, with their distance in metres', async () => {
      const reply = await search(`location=28.9565,103.9022&key=${KEY}`)
      expect(reply).toMatchObject({ status: 0, count: 3 })
      // Distances follow from the offsets: 0.3 and 0.4 km give 500 m, 0.8 and 0.9 km give about
      // 1204 m.
      expect(reply.data!.map((p) => [p.title, p._distance])).toEqual([
        ['沐溪镇中心小学', 100],
        ['滨江花园小区', 500],
        ['沐川县人民医院', 1204],
      ])
      expect(reply.data![0]).toEqual({
        id: expect.any(String),
        title: '沐溪镇中心小学',
        address: '四川省乐山市沐川县沐溪镇沐溪镇中心小学',
        location: { lat: expect.closeTo(28.9565, 6), lng: expect.closeTo(103.90322, 4) },
        _distance: 100,
      })
    })

    it('keeps only the places whose title or address holds the keyword', async () => {
      const titles = async (keyword: string) => (await search(`location=28.9565,103.9022&key=${KEY}&keyword=${encodeURIComponent(keyword)}`)).data!.map((p) => p.title)
      expect(await titles('医院')).toEqual(['沐川县人民医院'])
      // All three match through their address, although only one has 沐溪镇 in its title.
      expect(await titles('沐溪镇')).toEqual(['沐溪镇中心小学', '滨江花园小区', '沐川县人民医院'])
      expect(await titles('火车站')).toEqual([])
    })

    it('refuses a wrong key', async () => {
      expect(await search('location=28.9565,103.9022&key=other')).toEqual({ status: 311, message: 'key格式错误' })
    })
  })
})
