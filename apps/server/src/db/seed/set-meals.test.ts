/*
 * Seeds the demo data on each database kind, then checks the set meals from two sides: straight
 * from the tables, and through the app's HTTP endpoints. The second test goes on to order and pay
 * for a seeded set meal, which shows that shop, meal, account and payment data fit together. The
 * tests share one app, one database and the token issued in beforeAll.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { SetMealDetail, SetMealListItem } from '@helanhui/contract'
import { signBody } from '../../../../client/src/utils/hanSign'
import { databases, testSigningKeys, useTestApp } from '../../../test/helpers'
import { issueToken } from '../../modules/tokens/tokens.service'
import { seedDemo } from './index'
import { DEMO_USER } from './data/users'

describe.each(databases)('the demo set meals (%s)', (kind) => {
  const t = useTestApp(kind)
  let token = ''
  // Returns the whole envelope, so a caller can check `status` or take `data`. T is only a cast: a
  // wrong shape shows up in the assertions, not here.
  const call = async <T>(method: 'GET' | 'POST', url: string, payload?: object) =>
    (await t.app.inject({ method, url, headers: { token }, ...(payload && { payload }) })).json<{ status: number; message: string; data: T }>()

  // The seed must finish first, since the token is issued for the id of a user it inserts.
  beforeAll(async () => {
    await seedDemo(t.db, t.clock.now)
    const user = await t.db.selectFrom('users').select('id').where('phone', '=', DEMO_USER.phone).executeTakeFirstOrThrow()
    token = await issueToken(t.ctx, user.id)
  })

  it('give every set meal a validity, dish groups and rules', async () => {
    const meals = await t.db.selectFrom('set_meals').select(['id', 'valid_until']).execute()
    expect(meals.length).toBeGreaterThan(10)
    // Dates written year first compare correctly as strings.
    expect(meals.every((m) => m.valid_until > '2026-12-23')).toBe(true)
    // A set meal may have several groups, hence the distinct. Rules are counted without it, so a
    // second rules row for one meal would fail the test.
    const withGroups = await t.db.selectFrom('set_meal_dish_groups').select('set_meal_id').distinct().execute()
    const withRules = await t.db.selectFrom('set_meal_rules').select('set_meal_id').execute()
    expect(withGroups).toHaveLength(meals.length)
    expect(withRules).toHaveLength(meals.length)
  })

  it('seed a dine-in set-meal shop whose set meals cover the rules, paid by the demo user from a bound account', async () => {
    const shop = await t.db.selectFrom('markets').select(['id', 'market_type']).where('name', '=', '竹韵私房菜').executeTakeFirstOrThrow()
    expect(shop.market_type).toBe(3)
    const list = (await call<{ list: SetMealListItem[] }>('POST', '/api/v2/app/setMeal/setMealList', { pageNum: 1, pageSize: 1000, search: shop.id })).data.list
    expect(list.map((m) => m.notAvailableWeekly)).toEqual(['周六、周天', '', '周天', '周一'])
    const details = await Promise.all(list.map(async (m) => (await call<SetMealDetail>('GET', `/api/v2/app/setMeal/setMealInfo/${m.id}`)).data))
    // A group with a total of 3 and a choice of 2 becomes '3选2'.
    const choices = details.flatMap((d) => d.setMealDishGroupingList.map((g) => `${g.dishTotalQuantity}选${g.dishChoiceQuantity}`))
    expect(choices).toEqual(expect.arrayContaining(['3选2', '4选3']))
    const configs = details.map((d) => d.setMealConfig)
    for (const flag of ['isHolidays', 'dissipate', 'supportWifi', 'supportProvideInvoice', 'supportTakeOut', 'supportUseBox', 'supportFreeParking', 'meanwhileDiscount', 'makeAnAppointment'] as const) {
      // Both values must occur among the shop's set meals, so neither state of a flag goes
      // unseeded. The second argument names the flag when the check fails.
      expect(new Set(configs.map((c) => c[flag])), flag).toEqual(new Set([0, 1]))
    }
    expect(configs.some((c) => c.restrictedUsePerson > 0 && c.restrictedUseTable === 0)).toBe(true)
    expect(configs.some((c) => c.restrictedUseTable > 0)).toBe(true)
    expect(configs.some((c) => c.supplementaryNote === '')).toBe(true)
    expect(configs.some((c) => c.dissipateTimes.length === 2)).toBe(true)

    const { orderNo } = (await call<{ orderNo: string }>('POST', '/api/app/fsm/order/createOrder', { setMealId: list[0]!.id, quantity: 1 })).data
    const body = await signBody(
      { orderNo, paymentType: 7, capitalAccountId: 1, clientIp: '127.0.0.1', deviceId: 'wechat', terminalSysVer: '1.0.0', latitude: 28.95, longitude: 103.9 },
      { payPassword: DEMO_USER.payPassword },
      testSigningKeys().privateKeyPkcs8Pem,
    )
    expect(await call('POST', '/api/v4/app/fsm/order/payOrder', body)).toMatchObject({ status: 200 })
    // Goes from the order's ledger row to the account it was booked on, so the status checked is
    // that of the account that paid. Without a ledger row this throws.
    const paid = await t.db.selectFrom('capital_accounts as a').innerJoin('capital_ledger as l', 'l.account_id', 'a.id').select(['a.bank_status']).where('l.order_no', '=', orderNo).executeTakeFirstOrThrow()
    expect(paid.bank_status).toBe(4)
  })

  it('seed a dine-in shop of kind 2 beside it', async () => {
    const shop = await t.db.selectFrom('markets').select('market_type').where('name', '=', '沐溪茶语小馆').executeTakeFirstOrThrow()
    expect(shop.market_type).toBe(2)
  })
})
