/*
 * Inserts the coupon offers, then the demo user's coupons that refer to them. Shop names become
 * ids first, and the ids returned for the offers are matched to their data keys for the second
 * insert. The demo user and the named shops must already be in the database, or the step throws.
 */
import type { SeedStep } from './index'
import { COUPON_OFFERS, DEMO_COUPONS } from './data/coupons'
import { DEMO_REGION } from './data/region'
import { DEMO_USER } from './data/users'
import { insertCouponOffers } from './factories'

const DAY = 24 * 3600 * 1000

/** Coupon offers of the demo region, some to claim, and the demo user's coupons in every state. */
export const seedCoupons: SeedStep = {
  name: 'coupons',
  async run(db, now) {
    // Several offers may name the same shop, and an offer without `shops` adds nothing.
    const names = [...new Set(COUPON_OFFERS.flatMap((o) => o.shops ?? []))]
    // With no names the query is skipped, since an empty `in` list isn't valid SQL on every
    // database.
    const shops = names.length
      ? await db.selectFrom('markets').select(['id', 'name']).where('region_id', '=', DEMO_REGION).where('name', 'in', names).execute()
      : []
    // Throws on an unknown name, so a misspelt shop stops the seed instead of leaving an offer
    // without it.
    const shopId = (name: string) => {
      const shop = shops.find((s) => s.name === name)
      if (!shop) throw new Error(`coupon seed: no shop named ${name}`)
      return shop.id
    }
    const at = (day: number) => now + day * DAY
    // Counts the demo user's coupons per offer, to be added to the offer's own `claimed`: 'small'
    // gets 0 + 2, 'flash' 50 + 0.
    const holders = DEMO_COUPONS.reduce((n, c) => n.set(c.offer, (n.get(c.offer) ?? 0) + 1), new Map<string, number>())
    const ids = await insertCouponOffers(
      db,
      COUPON_OFFERS.map((o) => ({
        name: o.name,
        amount: o.amount,
        threshold: o.threshold,
        usedStyle: o.usedStyle,
        shops: o.shops?.map(shopId),
        startsAt: at(o.startsDay),
        endsAt: o.endsDay === null ? null : at(o.endsDay),
        stock: o.stock,
        claimed: (o.claimed ?? 0) + (holders.get(o.key) ?? 0),
        onePerUser: o.onePerUser,
        perUserLimit: o.perUserLimit,
      })),
      now,
    )
    // Pairs offers with ids by position, so it relies on the ids coming back in the order of
    // `COUPON_OFFERS`.
    const offerOf = new Map(COUPON_OFFERS.map((o, i) => [o.key, { id: ids[i]!, data: o }]))

    const user = await db.selectFrom('users').select('id').where('phone', '=', DEMO_USER.phone).executeTakeFirstOrThrow()
    await db
      .insertInto('user_coupons')
      .values(
        DEMO_COUPONS.map((c) => {
          // A coupon's `offer` must be a key in `COUPON_OFFERS`; otherwise this is undefined and
          // the next use of it throws.
          const offer = offerOf.get(c.offer)!
          // The coupon expires with its offer. `once_key` joins offer and user for one-per-user
          // offers and stays null for the rest, where a user may hold several, like the two
          // 'small' coupons.
          return {
            offer_id: offer.id,
            user_id: user.id,
            claimed_at: at(c.claimedDay),
            invalid_at: offer.data.endsDay === null ? null : at(offer.data.endsDay),
            used_at: c.usedDay === undefined ? null : at(c.usedDay),
            used_order_no: null,
            once_key: offer.data.onePerUser ? `${offer.id}:${user.id}` : null,
          }
        }),
      )
      .execute()
  },
}
