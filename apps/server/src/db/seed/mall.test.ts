/*
 * Seeds a fresh test app with the full demo data, then checks the mall through the HTTP API, the
 * database and the asset lookup. The setup fetches the goods list first and then asks for the
 * details of each card on it, because the list supplies the ids. The tests share the two resulting
 * arrays and only read them, so they don't depend on each other's order.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { MallGoodsCard, MallGoodsDetails } from '@helanhui/contract'
import { databases, useTestApp } from '../../../test/helpers'
import { findAsset } from '../../modules/assets/asset-files'
import { seedDemo } from './index'
import { DEMO_CENTER } from './data/region'

describe.each(databases)('the demo mall (%s)', (kind) => {
  const t = useTestApp(kind)
  let cards: MallGoodsCard[] = []
  let details: MallGoodsDetails[] = []
  beforeAll(async () => {
    await seedDemo(t.db, t.clock.now)
    const post = async (url: string, payload: object) => (await t.app.inject({ method: 'POST', url: `/api${url}`, payload })).json()
    cards = (await post('/app/mall/goods/mallGoodsShelvesShowList', { pageNum: 1, pageSize: 100, search: 7 })).data.list
    // Promise.all keeps the order of its input, so details[i] belongs to cards[i] however the
    // answers arrive.
    details = await Promise.all(cards.map(async (c) => (await post('/app/mall/goods/goodsShelvesDetails', { goodsId: c.id, ...DEMO_CENTER })).data))
  })

  it('shelves goods delivered only, picked up only and both, with both kinds of promotion and one nearly sold out', () => {
    expect(cards.length).toBeGreaterThanOrEqual(12)
    // Turns each goods' ways into one string, such as "1,2" for both. toContain on an array
    // compares whole elements, so "1,2" can't stand in for "1", and the API has to list 1 before
    // 2.
    const ways = details.map((d) => d.distributionInfo.map((i) => i.distributionType).join(','))
    expect(ways).toContain('1')
    expect(ways).toContain('2')
    expect(ways).toContain('1,2')
    const types = cards.map((c) => c.mallGoodsActivityInfo?.activityType)
    expect(types).toContain(1)
    expect(types).toContain(2)
    // Both conditions must hold for the same goods: stock of 200 or less, and no way but type 2.
    expect(details.some((d) => d.stock <= 200 && d.distributionInfo.every((i) => i.distributionType === 2))).toBe(true)
    expect(cards.some((c) => c.sales === 0)).toBe(true)
  })

  it('is paid into a pool where the demo user holds a funded account, by 7, 11 and 2', async () => {
    // seedMall puts its goods under a single shop, so the first details are enough to find the
    // shop and its pool.
    const shop = details[0]!.mallMarketId
    const styles = await t.db.selectFrom('market_pay_styles').select('pay_style').where('market_id', '=', shop).orderBy('sort').execute()
    expect(styles.map((s) => s.pay_style)).toEqual([7, 11, 2])
    const account = await t.db
      .selectFrom('capital_accounts as a')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .select(['a.balance', 'a.bank_status'])
      .where('u.phone', '=', '13800138000')
      .where('a.pool_id', '=', details[0]!.poolId)
      .executeTakeFirstOrThrow()
    expect(Number(account.balance)).toBeGreaterThan(0)
    expect(account.bank_status).toBe(4)
  })

  it('names only pictures the asset host has', async () => {
    const addresses = new Set(details.flatMap((d) => [d.cover, ...d.coverPicturesList, ...d.detailsPicturesList]))
    const missing = []
    // Cuts the "/assets/" prefix, so "/assets/a/b.webp" is looked up as "a/b.webp". Missing
    // addresses are collected instead of failing at the first, so the assertion shows them all.
    for (const address of addresses) if (!(await findAsset(address.slice('/assets/'.length)))) missing.push(address)
    expect(missing).toEqual([])
  })
})
