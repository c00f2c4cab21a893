/*
 * Lays down categories, tags and shops, then binds the demo user to the shops marked as canteens
 * and records payments there. The ids returned for the inserted shops link the later rows to them.
 * The demo user must already exist, otherwise the step throws. Payment times are derived from now,
 * so they fit the current month or year whenever the seed runs.
 */
import type { SeedStep } from './index'
import { chinaPeriods } from '../../util/china-time'
import { CATEGORIES } from './data/categories'
import { CANTEEN_SPENDING } from './data/canteens'
import { DEMO_USER } from './data/users'
import { SHOPS } from './data/shops'
import { TAGS } from './data/tags'
import { DEMO_REGION } from './data/region'
import { categoryRows, ensureTags, insertShops, shopRows } from './factories'

const DAY_MS = 24 * 3600 * 1000

/** Spread `count` moments evenly over [from, now]. */
function momentsSince(from: number, now: number, count: number): number[] {
  // Both ends are left out: 3 moments between 0 and 400 fall on 100, 200 and 300.
  return Array.from({ length: count }, (_, i) => from + Math.floor(((now - from) * (i + 1)) / (count + 1)))
}

/** The category tree and the hand-made shops, with the demo user's canteens and what it spent there. */
export const seedMarket: SeedStep = {
  name: 'market',
  async run(db, now) {
    await db.insertInto('categories').values(categoryRows(CATEGORIES)).execute()
    await ensureTags(db, TAGS)
    const ids = await insertShops(
      db,
      SHOPS.map((shop, index) =>
        shopRows(shop, {
          serial: `HLH${shop.region ?? DEMO_REGION}${String(index + 1).padStart(4, '0')}`,
          salesSeed: index,
          // The remainder keeps the figure below 600 and the same on every run: shop index 10 with
          // sort 0 gives 710 % 600 = 110.
          goodsSales: (sort) => (index * 71 + sort * 29) % 600,
          now,
        }),
      ),
    )

    const user = await db.selectFrom('users').select('id').where('phone', '=', DEMO_USER.phone).executeTakeFirstOrThrow()
    // The ids are matched to SHOPS by position, so insertShops has to return them in the order of
    // its input.
    const canteens = SHOPS.flatMap((shop, i) => (shop.canteen ? [{ id: ids[i]!, shop, limitType: shop.canteen.limitType }] : []))
    await db
      .insertInto('canteen_bindings')
      .values(canteens.map((c) => ({ user_id: user.id, market_id: c.id, created_at: now })))
      .execute()

    const periods = chinaPeriods(now)
    const payments = canteens.flatMap(({ id, shop, limitType }) => {
      const spent = CANTEEN_SPENDING[shop.name]
      // A canteen without a spending entry stays bound to the user but gets no payments.
      if (!spent) return []
      const { from } = limitType === 1 ? periods.month : periods.year
      // The last payment lies a number of days before the period starts, so it falls outside the
      // current month or year.
      return [
        ...momentsSince(from, now, spent.within.length).map((paid_at, i) => ({ market_id: id, amount: spent.within[i]!, paid_at })),
        { market_id: id, amount: spent.before.amount, paid_at: from - spent.before.days * DAY_MS },
      ]
    })
    await db
      .insertInto('canteen_payments')
      .values(payments.map((p) => ({ ...p, user_id: user.id })))
      .execute()
  },
}
