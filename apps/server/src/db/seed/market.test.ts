/*
 * Seeds a database in two runs, first through step 'market' and then with the full step list, and
 * checks the result through the app's HTTP routes and direct queries. The ids present after the
 * first run are kept, so later tests can tell the shops of that step from those added afterwards.
 * The seeding happens once per database kind, and the tests then read the same rows. The checks
 * cover search listings, paging, order, unique names, canteen spending, recuperation shops and
 * picture files.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { CanteenRecord, SearchReply } from '@helanhui/contract'
import { databases, useTestApp } from '../../../test/helpers'
import { issueToken } from '../../modules/tokens/tokens.service'
import { findAsset } from '../../modules/assets/asset-files'
import { seedDemo, seedSteps } from './index'
import { DEMO_USER } from './users'
import { CATEGORIES } from './data/categories'
import { DEMO_CENTER } from './data/region'

/**
 * Category 118 together with its direct children; a grandchild would not be picked up by this
 * filter.
 */
const FOOD = CATEGORIES.filter((c) => c.id === 118 || c.parent_id === 118).map((c) => c.id)

describe.each(databases)('the demo shops (%s)', (kind) => {
  const t = useTestApp(kind)
  /** The shops of step 'market', laid down first as on a database seeded before step 'market-more' existed. */
  const handMade = new Set<number>()
  // Names of the steps the second run reports as executed, compared below with the tail of
  // seedSteps.
  let laterSteps: string[] = []
  beforeAll(async () => {
    const db = t.db
    // The end of slice is exclusive, so the + 1 keeps step 'market' itself in the first run.
    await seedDemo(db, t.clock.now, seedSteps.slice(0, seedSteps.findIndex((s) => s.name === 'market') + 1))
    // This has to be read between the two runs: after the second one the added shops could no
    // longer be told apart.
    for (const { id } of await db.selectFrom('markets').select('id').execute()) handMade.add(id)
    laterSteps = await seedDemo(db, t.clock.now)
  })

  // The fields of vo are spread last, so a caller can override the defaults, as the home screen
  // test does with size 20 in place of 50.
  const search = async (vo: Record<string, unknown>) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/search/db/searchByMarketCategory',
      payload: { marketRequestVO: { page: 1, size: 50, ...DEMO_CENTER, regionId: 7, ...vo } },
    })
    return res.json<SearchReply>().marketVOList
  }

  it('fill the home screen and show every card variant', async () => {
    const home = await search({ size: 20, categoryId: 118, orderBy: '65', isTakeaway: null })
    expect(home).toHaveLength(20)
    expect(home.some((s) => s.orderCount === 0)).toBe(true)
    expect(home.some((s) => (s.marketTags?.length ?? 0) >= 7)).toBe(true)
    expect(home.some((s) => s.marketTags === null)).toBe(true)
    // A missing distance counts as 0 here and so falls on the near side of the 0.5 mark.
    expect(home.some((s) => (s.distance ?? 0) < 0.5) && home.some((s) => (s.distance ?? 0) > 0.5)).toBe(true)

    const takeaway = await search({ isTakeaway: true, categoryId: '', orderBy: 1 })
    expect(takeaway.length).toBeGreaterThanOrEqual(8)
    // A null marketTags passes, but the field has to be present in the reply.
    expect(takeaway.every((s) => s.isTakeaway && s.marketTags !== undefined)).toBe(true)
    expect(takeaway.some((s) => s.isDistanceExceeded) && takeaway.some((s) => !s.isDistanceExceeded)).toBe(true)
    expect(takeaway.some((s) => s.userPostFee === 0) && takeaway.some((s) => s.userPostFee > 0)).toBe(true)

    // Collects the first discount of each shop found, with 'none' standing for an empty discount
    // list, so one set shows which card variants occur.
    const discounts = new Set((await search({ categoryId: 12 })).map((s) => s.marketDiscounts[0]?.discount ?? 'none'))
    for (const d of [0.85, 0.9, 1, 'none']) expect(discounts).toContain(d)

    // The zone id is passed as the assertion message, so a failure tells which category is short
    // of shops.
    for (const zone of [119, 122, 123, 154, 155]) expect((await search({ categoryId: zone })).length, String(zone)).toBeGreaterThanOrEqual(3)
  })

  it('page through the food shops and the takeaway listing, each shop once', async () => {
    // The second run must execute exactly the steps after 'market', in their listed order, and
    // repeat none of the earlier ones.
    expect(laterSteps).toEqual(seedSteps.slice(seedSteps.findIndex((s) => s.name === 'market') + 1).map((s) => s.name))
    // The comparison above would still hold if a step vanished from seedSteps, so these four are
    // pinned by name.
    expect(laterSteps).toEqual(expect.arrayContaining(['market-more', 'takeout', 'addresses', 'shop-addresses']))
    // The category filter is a subquery rather than a join, so a shop linked to several food
    // categories is counted once.
    const food = await t.db
      .selectFrom('markets')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('region_id', '=', 7)
      .where('id', 'in', t.db.selectFrom('market_categories').select('market_id').where('category_id', 'in', FOOD))
      .executeTakeFirstOrThrow()
    // PostgreSQL's driver returns a count as a string, hence the conversion with Number.
    expect(Number(food.n)).toBeGreaterThanOrEqual(70)

    for (const orderBy of [1, 3, 4, 5]) {
      const seen: { id: number; distance: number }[] = []
      // Reads on until a page holds fewer than 50 shops. With 70 shops, page 1 gives 50 and page 2
      // gives 20, which ends the loop; a total of exactly 100 would take a third, empty page.
      for (let page = 1; ; page++) {
        const found = await search({ page, categoryId: 118, orderBy })
        seen.push(...found.map((s) => ({ id: s.id, distance: s.distance ?? 0 })))
        if (found.length < 50) break
      }
      expect(seen.length, String(orderBy)).toBe(Number(food.n))
      // Equal totals alone could hide one shop skipped and another shown twice, so the ids must be
      // distinct as well.
      expect(new Set(seen.map((s) => s.id)).size, String(orderBy)).toBe(seen.length)
      // The second map makes a new array, so sorting it leaves seen in the order the server gave.
      // The comparator is needed because the default sort compares numbers as text.
      if (orderBy === 3) expect(seen.map((s) => s.distance)).toEqual(seen.map((s) => s.distance).sort((a, b) => a - b))
    }

    const takeaway = await search({ isTakeaway: true, categoryId: '', orderBy: 1 })
    expect(takeaway.length).toBeGreaterThan(30)
    // Repeats the variant checks on the later shops alone, since the hand-made ones could
    // otherwise satisfy them.
    const added = takeaway.filter((s) => !handMade.has(s.id))
    expect(added.some((s) => s.isDistanceExceeded) && added.some((s) => !s.isDistanceExceeded)).toBe(true)
    expect(added.some((s) => s.userPostFee === 0) && added.some((s) => s.userPostFee > 0)).toBe(true)
  })

  it('keep the hand-made shops first among the home picks', async () => {
    const home = await search({ size: 50, categoryId: 118, orderBy: '65', isTakeaway: null })
    const firstAdded = home.findIndex((s) => !handMade.has(s.id))
    // findIndex gives -1 when no added shop appears, which fails here too, so the list must hold
    // at least 20 hand-made shops and then an added one.
    expect(firstAdded).toBeGreaterThanOrEqual(20)
    // From the first added shop onwards no hand-made one may follow, so the two groups do not mix.
    expect(home.slice(firstAdded).every((s) => !handMade.has(s.id))).toBe(true)
  })

  it('give every shop its own name', async () => {
    const repeated = await t.db
      .selectFrom('markets')
      .select('name')
      .groupBy('name')
      .having((eb) => eb.fn.countAll(), '>', 1)
      .execute()
    expect(repeated).toEqual([])
  })

  it('bind the demo user to two canteens with spending this month and this year', async () => {
    const user = await t.db.selectFrom('users').select('id').where('phone', '=', DEMO_USER.phone).executeTakeFirstOrThrow()
    const token = await issueToken(t.ctx, user.id)
    const res = await t.app.inject({ method: 'GET', url: '/api/v2/app/market/myCanteen', headers: { token } })
    const canteens = res.json<{ data: CanteenRecord[] }>().data
    // The order of the canteens is checked along with the amounts. Step 'market' dates the
    // payments from the start of the month for limit type 1 and from the start of the year
    // otherwise.
    expect(canteens.map((c) => [c.limitType, c.poolId, c.totalAmount])).toEqual([
      [1, 12, 120.5],
      [2, 8, 353],
    ])
  })

  it('offer recuperation shops in regions 7 and 2', async () => {
    const random = await t.app.inject({ method: 'GET', url: '/api/app/market/getRandomMarket/12/7/50' })
    expect(random.json().data.length).toBeGreaterThanOrEqual(4)
    for (const type of ['6', '7', '8', '9']) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/app/market/findAll/1/500',
        payload: { pages: 1, size: 500, lat1: DEMO_CENTER.latitude, lng1: DEMO_CENTER.longitude, regionId: 2, type },
      })
      expect(res.json().data.total, type).toBeGreaterThanOrEqual(2)
    }
  })

  it('name only pictures the asset host has', async () => {
    const db = t.db
    // Each column is aliased to a, so the five results can be merged into one list of addresses.
    const addresses = [
      ...(await db.selectFrom('markets').select('cover as a').execute()),
      ...(await db.selectFrom('markets').select('pic as a').execute()),
      ...(await db.selectFrom('categories').select('icon as a').execute()),
      ...(await db.selectFrom('goods').select('cover as a').execute()),
      ...(await db.selectFrom('set_meals').select('head_picture as a').execute()),
    ].map((r) => r.a)
    const missing = []
    // The set makes sure a picture shared by many rows is looked up once.
    for (const address of new Set(addresses)) {
      // findAsset takes the path without its prefix, so '/assets/x/y.jpg' is looked up as
      // 'x/y.jpg'. An address outside '/assets/' counts as missing without a lookup.
      if (!address.startsWith('/assets/') || !(await findAsset(address.slice('/assets/'.length)))) missing.push(address)
    }
    expect(missing).toEqual([])
  })
})
