import type { SeedStep } from './index'
import { DEMO_REGION } from './data/region'
import { SHOPS } from './data/shops'
import { DEMO_USER } from './data/users'
import {
  ADDRESS_SCREEN_SERIAL,
  DEMO_ADDRESSES,
  FALLBACK_TAKEOUT_CATEGORY,
  PLACES,
  ROUND_THE_CLOCK_SHOP,
  SPLIT_PERIODS,
  TAKEOUT_MENUS,
} from './data/takeout'
import { addPlainSkus, addTakeoutMenu, insertShops, offset, regionAddress, shopRows } from './factories'

const TAKEAWAY_CATEGORIES = Object.keys(TAKEOUT_MENUS).map(Number)

/** A position as a picker hands it over: six decimals, about 10 cm. */
function pickedAt(at: [number, number]) {
  const { latitude, longitude } = offset(...at)
  return { latitude: Number(latitude.toFixed(6)), longitude: Number(longitude.toFixed(6)) }
}

/**
 * Takeout menus for every shop that delivers, a sku for every goods item, the shop of
 * the addresses screen's serial, and the shops that open twice a day. Runs on databases seeded
 * before it existed as on new ones: it adds to what the earlier steps laid down.
 */
export const seedTakeout: SeedStep = {
  name: 'takeout',
  async run(db, now) {
    const serialTaken = await db.selectFrom('markets').select('id').where('market_sn', '=', ADDRESS_SCREEN_SERIAL).executeTakeFirst()
    if (!serialTaken) {
      await insertShops(db, [
        shopRows(ROUND_THE_CLOCK_SHOP, { serial: ADDRESS_SCREEN_SERIAL, salesSeed: 430, goodsSales: () => 0, now }),
      ])
    }

    const shops = await db.selectFrom('markets').select('id').where('is_takeaway', '=', 1).orderBy('id').execute()
    const links = await db
      .selectFrom('market_categories')
      .select(['market_id', 'category_id'])
      .where('category_id', 'in', TAKEAWAY_CATEGORIES)
      .orderBy('category_id')
      .execute()
    for (const [index, { id }] of shops.entries()) {
      const category = links.find((l) => l.market_id === id)?.category_id ?? FALLBACK_TAKEOUT_CATEGORY
      await addTakeoutMenu(db, id, TAKEOUT_MENUS[category]!, {
        now,
        goodsSales: (n) => (index * 37 + n * 53) % 800,
      })
    }
    await addPlainSkus(db)

    for (const [name, periods] of Object.entries(SPLIT_PERIODS)) {
      const shop = await db.selectFrom('markets').select('id').where('name', '=', name).where('region_id', '=', DEMO_REGION).executeTakeFirst()
      if (!shop) continue
      await db.deleteFrom('market_business_times').where('market_id', '=', shop.id).execute()
      await db
        .insertInto('market_business_times')
        .values(periods.map(([opening_hours, closing_hours], sort) => ({ market_id: shop.id, opening_hours, closing_hours, sort })))
        .execute()
    }
  },
}

/** The places of the place search, and the demo user's three delivery addresses. */
export const seedAddresses: SeedStep = {
  name: 'addresses',
  async run(db, now) {
    await db
      .insertInto('places')
      .values(PLACES.map((p) => ({ title: p.title, address: regionAddress(p.street), ...pickedAt(p.at) })))
      .execute()

    const user = await db.selectFrom('users').select('id').where('phone', '=', DEMO_USER.phone).executeTakeFirst()
    if (!user) return
    await db
      .insertInto('addresses')
      .values(
        DEMO_ADDRESSES.map((a) => {
          const place = PLACES.find((p) => p.title === a.place)!
          return {
            user_id: user.id,
            username: a.username,
            mobile: a.mobile,
            address: place.title,
            street: a.street,
            province: '四川省',
            city: '乐山市',
            district: '沐川县',
            ...pickedAt(place.at),
            is_default: a.isDefault ? 1 : 0,
            created_at: now,
            updated_at: now,
          }
        }),
      )
      .execute()
  },
}

/**
 * Earlier demo databases wrote every shop's address as "四川省乐山市沐川县" + street, also for
 * streets that name their county already ("沐川县永福镇…", "峨眉山市…"). Rewrites the rows that
 * still hold such an address; new databases have them right from the start.
 */
export const seedShopAddressFix: SeedStep = {
  name: 'shop-addresses',
  async run(db) {
    for (const shop of SHOPS) {
      const wrong = `四川省乐山市沐川县${shop.street}`
      const right = regionAddress(shop.street)
      if (wrong === right) continue
      await db.updateTable('markets').set({ address: right }).where('name', '=', shop.name).where('address', '=', wrong).execute()
    }
  },
}
