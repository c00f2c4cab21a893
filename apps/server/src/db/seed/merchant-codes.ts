/*
 * Lays down what scan-to-pay needs, in order of dependence: pools, shops with their payment
 * methods, codes, the demo user's accounts and finally a claimed coupon. Codes and the coupon
 * refer to shops by name, and the names are resolved against the whole markets table, so they can
 * also point at shops of earlier steps. The demo user must already exist, which is why this step
 * comes after the users step.
 */
import type { SeedStep } from './index'
import { openAccount } from '../../modules/capital/capital.service'
import { insertPayStyles, insertPools } from '../../modules/capital/capital.repository'
import { DEMO_CARD_NO, DEMO_OPENING_FEN, demoAccountNo } from './data/capital'
import { MERCHANT_CODES, SCAN_COUPON, SCAN_POOLS, SCAN_SHOPS } from './data/merchant-codes'
import { DEMO_USER } from './data/users'
import { insertCouponOffers, insertShops, shopRows } from './factories'

/**
 * In milliseconds (86,400,000), so the times computed from it need `now` in milliseconds too.
 */
const DAY = 24 * 3600 * 1000
/** What the codes' own shops accept: the balance, the capital account, the bank's app and Alipay. */
const SCAN_PAY_STYLES = [1, 7, 11, 2]

/**
 * The merchant codes of the demo, one shop in each region whose bank check scan-to-pay knows, the
 * demo user's accounts there (funded, and opened at the bank as each region's check asks) and a
 * coupon for paying the first code.
 */
export const seedMerchantCodes: SeedStep = {
  name: 'merchant-codes',
  async run(db, now) {
    await insertPools(db, SCAN_POOLS.map((p) => ({ ...p, created_at: now })))
    // The number in the serial counts through the whole list and doesn't restart per region: a
    // second shop in region 3 gets HLHQ3002.
    const newShops = await insertShops(
      db,
      SCAN_SHOPS.map((shop, i) =>
        shopRows(shop, { serial: `HLHQ${shop.region}${String(i + 1).padStart(3, '0')}`, salesSeed: i, goodsSales: () => 0, now }),
      ),
    )
    // Gives each new shop one row per method, with sort 0 to 3. Shops from earlier steps that a
    // code names are not touched here.
    await insertPayStyles(db, newShops.flatMap((market_id) => SCAN_PAY_STYLES.map((pay_style, sort) => ({ market_id, pay_style, sort }))))

    const names = MERCHANT_CODES.map((c) => c.shop)
    // Names may repeat between shops. Ordering by id makes the lookup below settle on the oldest
    // one, the same on each run.
    const shops = await db.selectFrom('markets').select(['id', 'name', 'region_id']).where('name', 'in', names).orderBy('id').execute()
    const shopNamed = (name: string) => {
      const shop = shops.find((s) => s.name === name)
      // Without this an unknown name would surface as a vague error on an undefined shop. Throwing
      // also rolls back the whole step.
      if (!shop) throw new Error(`merchant code seed: no shop named ${name}`)
      return shop
    }
    await db
      .insertInto('merchant_codes')
      .values(MERCHANT_CODES.map((c) => ({ code: c.code, market_id: shopNamed(c.shop).id, payee_type: 2, discount_bp: c.discountBp, created_at: now })))
      .execute()

    const user = await db.selectFrom('users').select(['id', 'name']).where('phone', '=', DEMO_USER.phone).executeTakeFirstOrThrow()
    for (const pool of SCAN_POOLS) {
      // One account per pool, with the same opening sum in fen. Both bank statuses are set on each
      // account, whatever its region, so no case per bank is needed here.
      await openAccount(db, {
        userId: user.id,
        poolId: pool.id,
        openingFen: DEMO_OPENING_FEN,
        now,
        accountNo: demoAccountNo(pool.id, user.id),
        holderName: user.name,
        payChannel: 2,
        bankStatus: 4,
        bankCardNo: DEMO_CARD_NO,
        rcbStatus: 2,
      })
    }

    // The offer opened a day before `now`, so the coupon can be used at once. `claimed: 1`
    // accounts for the one handed to the demo user below; change the two together.
    const [offerId] = await insertCouponOffers(
      db,
      [
        {
          name: SCAN_COUPON.name,
          amount: SCAN_COUPON.amount,
          threshold: SCAN_COUPON.threshold,
          region: SCAN_COUPON.region,
          usedStyle: 3,
          shops: [shopNamed(SCAN_COUPON.shop).id],
          startsAt: now - DAY,
          endsAt: now + 365 * DAY,
          stock: 1000,
          claimed: 1,
          onePerUser: true,
        },
      ],
      now,
    )
    // Expires together with the offer, and the null fields mark it as unused. The once_key joins
    // offer and user: offer 12 and user 3 give "12:3".
    await db
      .insertInto('user_coupons')
      .values({ offer_id: offerId!, user_id: user.id, claimed_at: now, invalid_at: now + 365 * DAY, used_at: null, used_order_no: null, once_key: `${offerId}:${user.id}` })
      .execute()
  },
}
