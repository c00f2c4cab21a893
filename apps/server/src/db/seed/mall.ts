/*
 * Writes the mall top down, because each level needs ids from the one above: the shop's id goes
 * into the payment styles, pickup points and goods, and a goods' id into its shelf row and its
 * links to pickup points. A map from the data's own keys to the new row ids joins goods to points.
 * It runs in the transaction that seedDemo opens, so an error anywhere undoes the whole step and
 * leaves it unrecorded, to be tried again on the next run.
 */
import type { SeedStep } from './index'
import { insertPayStyles } from '../../modules/capital/capital.repository'
import { DEMO_REGION } from './data/region'
import { cover } from '../../modules/assets/picture-catalog'
import { MALL_GOODS, MALL_LOCATIONS, MALL_PAY_STYLES, MALL_SHOP } from './data/mall'
import { offset, regionAddress } from './factories'

/**
 * The demo region's mall: its shop with the payment methods it accepts, the pickup points, and the
 * goods on the region's shelves. The shop pays into the region's pool, where the demo user's
 * account (step "capital") stands funded and bound to the bank.
 */
export const seedMall: SeedStep = {
  name: 'mall',
  async run(db, now) {
    const shop = await db
      .insertInto('markets')
      .values({
        market_sn: MALL_SHOP.market_sn,
        name: MALL_SHOP.name,
        cover: cover('supermarket'),
        pic: cover('supermarket'),
        address: regionAddress(MALL_SHOP.street),
        ...offset(...MALL_SHOP.at),
        region_id: DEMO_REGION,
        market_type: 7,
        delivery_radius_m: MALL_SHOP.radiusM,
        user_post_fee: 0,
        phone: MALL_SHOP.phone,
        description: '沐川本地好物，产地直供。',
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The position in the list becomes the sort value: 7, 11, 2 is stored with sort 0, 1, 2.
    // Reordering the list changes the order in which the methods are read back.
    await insertPayStyles(db, MALL_PAY_STYLES.map((pay_style, sort) => ({ market_id: shop.id, pay_style, sort })))

    // The goods data names pickup points by key, since row ids exist only after the insert. Keys
    // must be unique: a repeated one would overwrite the earlier id, and goods would link to the
    // later point.
    const locations = new Map<string, number>()
    for (const l of MALL_LOCATIONS) {
      // Periods and weekdays are stored as JSON text. A period written as the pair ["09:00",
      // "18:00"] becomes {"beginTime":"09:00","endTime":"18:00"}.
      const row = await db
        .insertInto('mall_locations')
        .values({
          market_id: shop.id,
          location_name: l.name,
          province: '四川省',
          city: '乐山市',
          district: '沐川县',
          select_address: l.selectAddress,
          address: l.address,
          ...offset(...l.at),
          pack_up_times: JSON.stringify(l.periods.map(([beginTime, endTime]) => ({ beginTime, endTime }))),
          self_fetch_days: l.days,
          pickup_weekdays: JSON.stringify(l.weekdays),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      locations.set(l.key, row.id)
    }

    for (const [sort, goods] of MALL_GOODS.entries()) {
      // Goods without a promotion get null for both its type and its price. The ?? operator
      // replaces only a missing value, so a price of 0 would be kept as 0.
      const row = await db
        .insertInto('mall_goods')
        .values({
          market_id: shop.id,
          title: goods.title,
          cover: goods.cover,
          price: goods.price,
          original_price: goods.originalPrice ?? null,
          activity_type: goods.activity?.type ?? null,
          activity_price: goods.activity?.price ?? null,
          cover_pictures: JSON.stringify(goods.pictures),
          detail_pictures: JSON.stringify(goods.details),
          delivers: goods.delivers ? 1 : 0,
          stock: goods.stock,
          sales: goods.sales,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Shelf order follows the order of MALL_GOODS, counted from 0.
      await db.insertInto('mall_shelves').values({ region_id: DEMO_REGION, goods_id: row.id, sort }).execute()
      // The sort restarts at 0 for each goods. An empty pickup list writes no links, which is how
      // goods that are only delivered are stored.
      for (const [i, key] of goods.pickup.entries()) {
        const locationId = locations.get(key)
        // A mistyped key stops the seed here and names the goods, instead of leaving it without
        // one of its pickup points.
        if (locationId === undefined) throw new Error(`mall goods ${goods.title} names no pickup point ${key}`)
        await db.insertInto('mall_goods_locations').values({ goods_id: row.id, location_id: locationId, sort: i }).execute()
      }
    }
  },
}
