/*
 * Fills the set-meal tables of the demo database inside the transaction it is given. It first
 * completes the set meals already present, then inserts its own shops with their set meals, sales
 * and pay styles, and last makes sure the demo user has an account in each pool those shops use.
 * Old and new set meals alike go through addContents, which writes the rules, the periods and the
 * dish groups. The order matters: the existing meals are read before new ones go in, otherwise the
 * new ones would get their contents twice.
 */
import type { Transaction } from 'kysely'
import type { SeedStep } from './index'
import type { Database } from '../schema'
import { chinaDate } from '../../util/china-time'
import { cover } from '../../modules/assets/picture-catalog'
import { openAccount, poolOfShop } from '../../modules/capital/capital.service'
import { insertPayStyles } from '../../modules/capital/capital.repository'
import { DEMO_CARD_NO, DEMO_OPENING_FEN, payStylesOfShopType } from './data/capital'
import { DEMO_REGION } from './data/region'
import {
  DEFAULT_RULES,
  GENERIC_GROUPS,
  SET_MEAL_SHOPS,
  VALID_DAYS,
  VALID_SINCE_DAYS,
  type DishGroupSeed,
  type SetMealRulesSeed,
} from './data/set-meals'
import { DEMO_USER } from './data/users'
import { insertShops, shopRows } from './factories'

type Trx = Transaction<Database>

const DAY_MS = 24 * 3600_000
/** 美食: the category whose shops' set meals are meals. */
const FOOD_CATEGORY = 118
/** How to book the earlier steps' set meals that need booking (the text shows only for those). */
const EARLIER_BOOKING = '请提前致电商家预约'
/**
 * The columns filled through this store 0 for yes and 1 for no, so `holidays: true` is written as
 * is_holidays 0. `dissipate` runs the other way: it is 1 when periods are given.
 */
const no = (yes: boolean) => (yes ? 0 : 1)

/**
 * Inserts without looking for existing rows, so call it once per set meal, after the set_meals row
 * whose id it refers to.
 */
async function addContents(db: Trx, setMealId: number, groups: readonly DishGroupSeed[], rules: SetMealRulesSeed): Promise<void> {
  // Rules a meal leaves out come from the defaults, but a key that is present and undefined would
  // still override its default.
  const r = { ...DEFAULT_RULES, ...rules }
  await db
    .insertInto('set_meal_rules')
    .values({
      set_meal_id: setMealId,
      is_holidays: no(r.holidays),
      dissipate: r.periods?.length ? 1 : 0,
      support_wifi: no(r.wifi),
      support_invoice: no(r.invoice),
      support_take_out: no(r.takeOut),
      support_box: no(r.privateRoom),
      support_parking: no(r.parking),
      meanwhile_discount: r.combinable ? 0 : 1,
      appointment_other: r.booking ?? '',
      per_person: r.perPerson,
      per_table: r.perTable,
      note: r.note,
    })
    .execute()
  // Skipped when there are no periods, as an insert with an empty list of values is not valid SQL.
  if (r.periods?.length) {
    await db
      .insertInto('set_meal_periods')
      .values(r.periods.map(([start_time, end_time], sort) => ({ set_meal_id: setMealId, start_time, end_time, sort })))
      .execute()
  }
  for (const [sort, group] of groups.entries()) {
    // Groups go in one by one because their dishes need the generated id. Without `choose` a group
    // offers no choice: 4 dishes give choice_quantity 4, while `choose: 3` gives 3.
    const { id } = await db
      .insertInto('set_meal_dish_groups')
      .values({ set_meal_id: setMealId, name: group.name, choice_quantity: group.choose ?? group.dishes.length, sort })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('set_meal_dishes')
      .values(group.dishes.map(([name, quantity, specs, price], at) => ({ group_id: id, name, quantity, specs, price, sort: at })))
      .execute()
  }
}

/** Whether a set meal's name says it feeds more than one. */
const forMany = (name: string) => /[双二三四五六多]人|家宴|聚/.test(name)

/**
 * Set meals in full: validity, pictures, dish groups and rules for those of the earlier steps, and
 * the dine-in shops of this step with set meals covering every rule. The demo user pays them from
 * the bank-bound, funded account of the region's pool that step 'capital' opened (or one opened
 * here, should a shop of this step stand in a pool without one).
 */
export const seedSetMeals: SeedStep = {
  name: 'set-meals',
  async run(db, now) {
    const validFrom = chinaDate(now - VALID_SINCE_DAYS * DAY_MS)
    const validUntil = chinaDate(now + VALID_DAYS * DAY_MS)

    const earlier = await db.selectFrom('set_meals').select(['id', 'market_id', 'name', 'head_picture', 'original_price']).orderBy('id').execute()
    // Shops linked to the food category itself or to a direct child of it; deeper levels are not
    // looked up. A shop with several such links counts once.
    const food = new Set(
      (
        await db
          .selectFrom('market_categories as mc')
          .innerJoin('categories as c', 'c.id', 'mc.category_id')
          .select('mc.market_id')
          .where((eb) => eb.or([eb('c.id', '=', FOOD_CATEGORY), eb('c.parent_id', '=', FOOD_CATEGORY)]))
          .execute()
      ).map((r) => r.market_id),
    )
    for (const meal of earlier) {
      await db.updateTable('set_meals').set({ pictures: meal.head_picture, valid_from: validFrom, valid_until: validUntil }).where('id', '=', meal.id).execute()
      if (!food.has(meal.market_id)) {
        // A salon's or a bakery's package holds what its name says, once.
        await addContents(db, meal.id, [{ name: '套餐内容', dishes: [[meal.name, 1, '份', Number(meal.original_price)]] }], { booking: EARLIER_BOOKING })
        continue
      }
      // '双人套餐' matches forMany and gets the 'many' groups with perTable 1; '单人套餐' does not, and
      // gets the 'one' groups with perTable 0.
      const many = forMany(meal.name)
      await addContents(db, meal.id, GENERIC_GROUPS[many ? 'many' : 'one'], { booking: EARLIER_BOOKING, perTable: many ? 1 : 0 })
    }

    // Counted before the inserts, so the serials go on from the existing shops: with 12 of them,
    // the first new serial ends in 0013. PostgreSQL's driver returns a count as a string, hence
    // the Number() below; '12' + 0 + 1 would give '1201'.
    const serialBase = (await db.selectFrom('markets').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
    const ids = await insertShops(
      db,
      SET_MEAL_SHOPS.map(({ shop }, index) =>
        shopRows(
          shop,
          { serial: `HLHS${DEMO_REGION}${String(Number(serialBase) + index + 1).padStart(4, '0')}`, salesSeed: index, goodsSales: () => 0, now },
        ),
      ),
    )
    for (const [index, { shop, meals }] of SET_MEAL_SHOPS.entries()) {
      // Relies on insertShops returning the ids in the order of SET_MEAL_SHOPS.
      const marketId = ids[index]!
      for (const [sort, meal] of meals.entries()) {
        const pictures = meal.pictures.map(cover)
        // The first picture doubles as the head picture, so a meal needs at least one. The
        // discount is the special price as a rounded percentage of the original: 68 instead of 80
        // gives 85.
        const { id } = await db
          .insertInto('set_meals')
          .values({
            market_id: marketId,
            name: meal.name,
            head_picture: pictures[0]!,
            pictures: pictures.join(','),
            special_price: meal.special,
            original_price: meal.original,
            discount_tenths: Math.round((meal.special / meal.original) * 100),
            not_available_weekly: meal.notAvailable ?? '',
            make_an_appointment: meal.rules.booking ? 1 : 0,
            sort,
            valid_from: validFrom,
            valid_until: validUntil,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Made-up sales below 400 that come out the same on each run: the second shop's third meal
        // gets 37 + 106 = 143.
        await db.insertInto('set_meal_sales').values({ set_meal_id: id, quantity: (index * 37 + sort * 53) % 400 }).execute()
        await addContents(db, id, meal.groups, meal.rules)
      }
      await insertPayStyles(
        db,
        payStylesOfShopType(shop.type ?? 2).map((pay_style, sort) => ({ market_id: marketId, pay_style, sort })),
      )
    }

    const user = await db.selectFrom('users').select(['id', 'name']).where('phone', '=', DEMO_USER.phone).executeTakeFirstOrThrow()
    const shops = await db.selectFrom('markets').select(['pool_id', 'region_id']).where('id', 'in', ids).execute()
    // Shops that share a pool count once, and an account the user already has there is left as it
    // is.
    for (const poolId of new Set(shops.map(poolOfShop))) {
      const account = await db.selectFrom('capital_accounts').select('id').where('user_id', '=', user.id).where('pool_id', '=', poolId).executeTakeFirst()
      if (account) continue
      await openAccount(db, {
        userId: user.id,
        poolId,
        openingFen: DEMO_OPENING_FEN,
        now,
        holderName: user.name,
        bankStatus: 4,
        bankCardNo: DEMO_CARD_NO,
        rcbStatus: 2,
      })
    }
  },
}
