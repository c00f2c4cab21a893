import { beforeAll, describe, expect, it, vi } from 'vitest'
import { signBody } from '../../../../client/src/utils/hanSign'
import { databases, meetAfterReads, testConfig, testSigningKeys, useTestApp } from '../../../test/helpers'
import { createUser } from '../../../test/fixtures/users'
import { createAccount, payeesOf } from '../../../test/fixtures/capital'
import { createShop } from '../../../test/fixtures/market'
import { lastCode } from '../../../test/fixtures/sms'
import type { Db } from '../../db/database'
import { runOps } from '../../ops'
import { issueToken } from '../tokens/tokens.service'
import { insertPayStyles } from '../capital/capital.repository'
import { chinaDate } from '../../util/china-time'
import { readSearchDataVersion } from '../search/search.repository'
import { codeSource, refundExpiredSetMealOrders, sweepSetMealOrders } from './setmeal.service'
import * as setMealRepository from './setmeal.repository'

// Payments read the order before they pay it; the race test holds those reads where it chooses.
vi.mock('./setmeal.repository', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./setmeal.repository')>()
  return { ...actual, findSetMealOrder: vi.fn(actual.findSetMealOrder) }
})
const { findSetMealOrder: readOrder } = await vi.importActual<typeof setMealRepository>('./setmeal.repository')

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

/** A set-meal shop with one set meal of two dish groups (3选2 and all of one), usable 10:00-14:00. */
async function createSetMeal(db: Db, options: { validUntil?: string; price?: number; original?: number } = {}) {
  const marketId = await createShop(db, { market_type: 3 })
  const meal = await db
    .insertInto('set_meals')
    .values({
      market_id: marketId,
      name: '双人午市套餐',
      special_price: options.price ?? 8800,
      original_price: options.original ?? 12800,
      discount_tenths: 69,
      not_available_weekly: '周六、周天',
      valid_from: '2026-12-01',
      valid_until: options.validUntil ?? '2027-06-30',
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.insertInto('set_meal_rules').values({ set_meal_id: meal.id, dissipate: 1, per_person: 2, note: '不含酒水' }).execute()
  await db
    .insertInto('set_meal_periods')
    .values([{ set_meal_id: meal.id, start_time: '10:00:00', end_time: '14:00:00' }])
    .execute()
  const group = async (name: string, choice: number, dishes: [string, number][]) => {
    const g = await db.insertInto('set_meal_dish_groups').values({ set_meal_id: meal.id, name, choice_quantity: choice }).returning('id').executeTakeFirstOrThrow()
    await db
      .insertInto('set_meal_dishes')
      .values(dishes.map(([dish, price], sort) => ({ group_id: g.id, name: dish, quantity: 1, specs: '份', price, sort })))
      .execute()
  }
  await group('热菜', 2, [['回锅肉', 3800], ['鱼香肉丝', 3200], ['宫保鸡丁', 3400]])
  await group('主食', 1, [['米饭', 200]])
  return { marketId, mealId: meal.id }
}

describe.each(databases)('set meals (%s)', (kind) => {
  const t = useTestApp(kind)

  interface Buyer {
    id: number
    phone: string
    token: string
    account: number
  }
  const buyer = async (balance = 100_000, bankStatus?: number): Promise<Buyer> => {
    const user = await createUser(t.db, { payPassword: '123456' })
    const account = await createAccount(t.db, { userId: user.id, poolId: 7, balance, bankStatus })
    return { id: user.id, phone: user.phone, token: await issueToken(t.ctx, user.id), account: account.id }
  }
  const inject = async (method: 'POST' | 'GET', url: string, token: string | null, payload?: object) =>
    (await t.app.inject({ method, url, headers: token ? { token } : {}, ...(payload && { payload }) })).json()

  const createOrder = (who: Buyer, setMealId: number, quantity = 1) =>
    inject('POST', '/api/app/fsm/order/createOrder', who.token, { setMealId, quantity })
  const newOrder = async (who: Buyer, setMealId: number, quantity = 1): Promise<string> => {
    const reply = await createOrder(who, setMealId, quantity)
    expect(reply.status, reply.message).toBe(200)
    return reply.data.orderNo
  }
  const payBody = (orderNo: string, password = '123456', paymentType = 7) =>
    signBody(
      { orderNo, paymentType, capitalAccountId: 1, clientIp: '127.0.0.1', deviceId: 'wechat', terminalSysVer: '1.0.0', latitude: 28.95, longitude: 103.9 },
      { payPassword: password },
      testSigningKeys().privateKeyPkcs8Pem,
    )
  const pay = async (who: Buyer, orderNo: string, password?: string, paymentType?: number) =>
    inject('POST', '/api/v4/app/fsm/order/payOrder', who.token, await payBody(orderNo, password, paymentType))
  const detail = (who: Buyer, orderNo: string) => inject('GET', `/api/app/fsm/order/findByOrderNo/${orderNo}`, who.token)
  const balanceOf = async (accountId: number) =>
    Number((await t.db.selectFrom('capital_accounts').select('balance').where('id', '=', accountId).executeTakeFirstOrThrow()).balance)
  const movements = (orderNo: string) =>
    t.db.selectFrom('capital_ledger').select(['direction', 'amount']).where('order_no', '=', orderNo).orderBy('id').execute()
  const statusOf = async (orderNo: string) =>
    (await t.db.selectFrom('orders').select('status').where('order_no', '=', orderNo).executeTakeFirstOrThrow()).status
  const redeem = (code: string) => runOps(['setmeal:redeem', code], { config: testConfig(), db: t.db, now: t.ctx.now })

  let meal = { marketId: 0, mealId: 0 }
  let me: Buyer
  beforeAll(async () => {
    meal = await createSetMeal(t.db)
    me = await buyer()
  })

  describe('the shop screen', () => {
    it('lists the selling set meals and tells one in full, groups and rules included', async () => {
      const off = await t.db
        .insertInto('set_meals')
        .values({ market_id: meal.marketId, name: '已下架', special_price: 100, original_price: 100, is_on_sale: 0, valid_until: '2027-06-30', created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      await t.db
        .insertInto('set_meals')
        .values({ market_id: meal.marketId, name: '已过期', special_price: 100, original_price: 100, valid_until: '2026-12-22', created_at: 0 })
        .execute()
      const list = await inject('POST', '/api/v2/app/setMeal/setMealList', null, { pageNum: 1, pageSize: 1000, search: meal.marketId })
      expect(list.data.list).toEqual([
        {
          id: meal.mealId,
          setMealName: '双人午市套餐',
          headPicture: '',
          notAvailableWeekly: '周六、周天',
          makeAnAppointment: 0,
          specialPrice: 88,
          setMealDiscount: 6.9,
          originalPrice: 128,
          salesQuantity: 0,
        },
      ])
      expect((await inject('POST', '/api/v2/app/setMeal/setMealList', null, { pageNum: 1, pageSize: 10, search: String(off.id + 999) })).data.list).toEqual([])

      const infoReply = await inject('GET', `/api/v2/app/setMeal/setMealInfo/${meal.mealId}`, null)
      expect(infoReply.status, infoReply.message).toBe(200)
      const info = infoReply.data
      expect(info).toMatchObject({ reviewTime: '2026-12-01', invalidTime: '2027-06-30' })
      expect(info.setMealDishGroupingList).toEqual([
        expect.objectContaining({ dishGroupingName: '热菜', dishTotalQuantity: 3, dishChoiceQuantity: 2 }),
        expect.objectContaining({ dishGroupingName: '主食', dishTotalQuantity: 1, dishChoiceQuantity: 1 }),
      ])
      expect(info.setMealDishGroupingList[0].setMealDishList[0]).toEqual({ dishName: '回锅肉', dishQuantity: 1, dishSpecs: '份', dishPrice: 38 })
      expect(info.setMealConfig).toMatchObject({
        dissipate: 1,
        dissipateTimes: [{ startTime: '10:00:00', endTime: '14:00:00' }],
        restrictedUsePerson: 2,
        supplementaryNote: '不含酒水',
      })
      expect(await inject('GET', '/api/v2/app/setMeal/setMealInfo/999999', null)).toEqual({ status: 400, message: '套餐不存在', data: null })
    })

    it('finds other shops of the same kind in the region, never the shop itself', async () => {
      const other = await createShop(t.db, { market_type: 3 })
      await createShop(t.db, { market_type: 2 })
      await createShop(t.db, { market_type: 3, region_id: 1 })
      const reply = await inject('POST', `/api/v4/app/market/findRandomMarketByType/3/7`, null, { marketId: meal.marketId, latitude: 28.95, longitude: 103.9 })
      const ids = reply.data.map((s: { id: number }) => s.id)
      expect(ids).toContain(other)
      expect(ids).not.toContain(meal.marketId)
      const kinds = await t.db.selectFrom('markets').select(['market_type', 'region_id']).where('id', 'in', ids).execute()
      expect(kinds.every((k) => k.market_type === 3 && k.region_id === 7)).toBe(true)
    })
  })

  describe('buying and paying', () => {
    it('prices the order on the server, price × quantity, whatever the body holds', async () => {
      const reply = await createOrder(me, meal.mealId, 3)
      expect(reply.status).toBe(200)
      const row = await t.db.selectFrom('orders').select(['kind', 'status', 'actual_pay', 'total_pay', 'pay_deadline', 'created_at']).where('order_no', '=', reply.data.orderNo).executeTakeFirstOrThrow()
      expect(row).toMatchObject({ kind: 'setMeal', status: 0 })
      expect(Number(row.actual_pay)).toBe(3 * 8800)
      expect(Number(row.total_pay)).toBe(3 * 12800)
      expect(Number(row.pay_deadline) - Number(row.created_at)).toBe(15 * MINUTE)
      expect((await createOrder(me, meal.mealId, 0)).status).toBe(400)
      expect(await createOrder(me, 999_999)).toEqual({ status: 400, message: '套餐不存在', data: null })
      const expired = await createSetMeal(t.db, { validUntil: '2026-12-22' })
      expect(await createOrder(me, expired.mealId)).toEqual({ status: 400, message: '该套餐已过期', data: null })
    })

    it('pays once with a twelve-digit code when 10 payments race, and keeps the order on a wrong password', async () => {
      const who = await buyer()
      const orderNo = await newOrder(who, meal.mealId)
      expect(await pay(who, orderNo, '654321')).toMatchObject({ status: 400, message: expect.stringMatching(/^支付密码错误,/) })
      expect(await statusOf(orderNo)).toBe(0)

      const searched = await readSearchDataVersion(t.db)
      // All ten have read the order as unpaid before any pays it.
      meetAfterReads(vi.mocked(setMealRepository.findSetMealOrder), readOrder, 10)
      const replies = await Promise.all(Array.from({ length: 10 }, () => pay(who, orderNo)))
      expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
      // A sale counts apart from the searched tables: the shops' searches stay as they were.
      expect(await readSearchDataVersion(t.db)).toBe(searched)
      const refusals = new Set(replies.filter((r) => r.status !== 200).map((r) => `${r.status} ${r.message}`))
      expect([...refusals].every((r) => ['400 订单已支付', '429 支付密码错误次数过多,请30分钟后再试'].includes(r)), [...refusals].join()).toBe(true)
      expect(await movements(orderNo)).toEqual([{ direction: 'debit', amount: -8800 }])
      expect(await balanceOf(who.account)).toBe(100_000 - 8800)

      const d = (await detail(who, orderNo)).data
      expect(d).toMatchObject({ status: 2, orderStatus: 10, endTime: '2027-06-30 23:59:59', quantity: 1, actualPay: 88 })
      expect(d.verificationCode).toMatch(/^\d{12}$/)
      expect(d.orderItemFsm.fsmSetMealDishInfos).toHaveLength(2)
      const sold = await t.db.selectFrom('set_meal_sales').select('quantity').where('set_meal_id', '=', meal.mealId).executeTakeFirstOrThrow()
      expect(sold.quantity).toBeGreaterThanOrEqual(1)
    })

    it('keeps the groups and rules an order was bought with when the set meal changes later', async () => {
      const own = await createSetMeal(t.db)
      const who = await buyer()
      const orderNo = await newOrder(who, own.mealId)
      const groups = await t.db.selectFrom('set_meal_dish_groups').select('id').where('set_meal_id', '=', own.mealId).execute()
      await t.db.updateTable('set_meal_dishes').set({ name: '换了的菜' }).where('group_id', 'in', groups.map((g) => g.id)).execute()
      await t.db.updateTable('set_meal_rules').set({ note: '改过的备注' }).where('set_meal_id', '=', own.mealId).execute()
      const bought = (await detail(who, orderNo)).data.orderItemFsm
      expect(bought.fsmSetMealDishInfos[0].setMealDishList[0].dishName).toBe('回锅肉')
      expect(bought.fsmSetMealConfig.supplementaryNote).toBe('不含酒水')
      expect((await inject('GET', `/api/v2/app/setMeal/setMealInfo/${own.mealId}`, null)).data.setMealConfig.supplementaryNote).toBe('改过的备注')
    })

    it('draws again when a code is taken', async () => {
      const first = await buyer()
      const second = await buyer()
      const a = await newOrder(first, meal.mealId)
      const b = await newOrder(second, meal.mealId)
      const draws = ['111122223333', '111122223333', '444455556666']
      const original = codeSource.draw
      codeSource.draw = () => draws.shift()!
      try {
        expect((await pay(first, a)).status).toBe(200)
        expect((await pay(second, b)).status).toBe(200)
      } finally {
        codeSource.draw = original
      }
      expect((await detail(first, a)).data.verificationCode).toBe('111122223333')
      expect((await detail(second, b)).data.verificationCode).toBe('444455556666')
    })

    it('holds a payment above the risk-check amount for the UnionPay SMS check and completes it with the texted code', async () => {
      const who = await buyer(1_000_000)
      const big = await createSetMeal(t.db, { price: 60_000, original: 80_000 })
      const orderNo = await newOrder(who, big.mealId)
      const reply = await pay(who, orderNo)
      expect(reply.data.thirdPartPayData).toMatchObject({ resultCode: '00018' })
      expect(await movements(orderNo)).toEqual([])
      expect(await statusOf(orderNo)).toBe(0)

      const { smsId, unionPayData } = reply.data.thirdPartPayData
      const check = { smsId, unionPayData, smsCode: await lastCode(t.app, who.phone) }
      expect(await inject('POST', '/api/open/finishCheckUnionPay', who.token, check)).toMatchObject({ status: 200, data: { resultCode: '00000' } })
      expect(await statusOf(orderNo)).toBe(10)
      expect(await movements(orderNo)).toEqual([{ direction: 'debit', amount: -60_000 }])
      expect((await detail(who, orderNo)).data.verificationCode).toMatch(/^\d{12}$/)
    })

    it('refuses a code the shop does not list, and holds the balance (1) of a bank-bound account above the risk-check amount', async () => {
      const big = await createSetMeal(t.db, { price: 60_000, original: 80_000 })
      const who = await buyer(1_000_000, 4)
      const refused = await newOrder(who, big.mealId)
      expect(await pay(who, refused, undefined, 1)).toEqual({ status: 400, message: '该订单不支持此支付方式', data: null })
      expect(await movements(refused)).toEqual([])

      await insertPayStyles(t.db, [1, 7].map((pay_style, sort) => ({ market_id: big.marketId, pay_style, sort })))
      const orderNo = await newOrder(who, big.mealId)
      expect((await pay(who, orderNo, undefined, 1)).data.thirdPartPayData).toMatchObject({ resultCode: '00018' })
      expect(await movements(orderNo)).toEqual([])
      expect(await statusOf(orderNo)).toBe(0)
    })

    it("answers another user's order as a missing one, and the waiting order's account to its owner", async () => {
      const owner = await buyer(50_000)
      const stranger = await buyer()
      const orderNo = await newOrder(owner, meal.mealId)
      const missing = { status: 400, message: '订单不存在', data: null }
      expect(await detail(stranger, orderNo)).toEqual(missing)
      expect(await detail(stranger, '20261223000000000000')).toEqual(missing)
      expect(await pay(stranger, orderNo)).toEqual(missing)
      expect(await inject('POST', `/api/v2/app/capital/fsmOrder/${orderNo}`, stranger.token, {})).toEqual(missing)
      expect(await inject('POST', `/api/v2/app/capital/fsmOrder/${orderNo}`, owner.token, {})).toMatchObject({ status: 200, data: { balance: 500 } })
      expect((await detail(owner, orderNo)).data).toMatchObject({ status: 0, orderStatus: 0, verificationCode: '' })

      const list = (await inject('POST', '/api/app/fsm/order/page', owner.token, { pageNum: 1, pageSize: 1000, search: { status: 0 } })).data.list
      expect(list).toEqual([expect.objectContaining({ orderNo, orderStatus: 0, payTimeOut: 15 * MINUTE, setMealName: '双人午市套餐', quantity: 1 })])
      expect((await inject('POST', '/api/app/fsm/order/page', stranger.token, { pageNum: 1, pageSize: 1000 })).data.list).toEqual([])
    })
  })

  describe('redeeming and expiry', () => {
    const paidOrder = async (who: Buyer, mealId: number) => {
      const orderNo = await newOrder(who, mealId)
      expect((await pay(who, orderNo)).status).toBe(200)
      return { orderNo, code: (await detail(who, orderNo)).data.verificationCode as string }
    }

    it('redeems a valid code once and refuses a used, an unknown and an expired one', async () => {
      const who = await buyer()
      const { orderNo, code } = await paidOrder(who, meal.mealId)
      expect(await redeem(code)).toEqual({ code: 0, out: `券码 ${code}：已核销（双人午市套餐 ×1，订单 ${orderNo}）` })
      expect(await statusOf(orderNo)).toBe(50)
      expect((await detail(who, orderNo)).data).toMatchObject({ status: 4, orderStatus: 50 })
      expect(await redeem(code)).toEqual({ code: 1, out: '券码已使用' })
      expect(await redeem('000000000000')).toEqual({ code: 1, out: '券码不存在' })
      expect(await redeem('12ab')).toEqual({ code: 1, out: '券码不存在' })
      expect((await runOps(['setmeal:redeem'], { config: testConfig(), db: t.db })).code).toBe(2)

      const today = await createSetMeal(t.db, { validUntil: chinaDate(t.clock.now) })
      const late = await paidOrder(who, today.mealId)
      t.clock.advance(DAY)
      expect(await redeem(late.code)).toEqual({ code: 1, out: '券码已过期' })
      expect(await statusOf(late.orderNo)).toBe(10)
    })

    it('refunds an expired unused code once across parallel sweeps and closes unpaid orders past their time', async () => {
      const who = await buyer()
      const today = await createSetMeal(t.db, { validUntil: chinaDate(t.clock.now) })
      const expiring = await paidOrder(who, today.mealId)
      const kept = await paidOrder(who, meal.mealId)
      const unpaid = await newOrder(who, meal.mealId)
      expect(await balanceOf(who.account)).toBe(100_000 - 2 * 8800)

      t.clock.advance(DAY)
      await Promise.all(Array.from({ length: 5 }, () => sweepSetMealOrders(t.ctx)))
      expect(await refundExpiredSetMealOrders(t.ctx)).toBe(0)
      expect(await movements(expiring.orderNo)).toEqual([
        { direction: 'debit', amount: -8800 },
        { direction: 'refund', amount: 8800 },
      ])
      const payees = await payeesOf(t.db, expiring.orderNo)
      expect(payees.map((p) => [p.direction, p.memo])).toEqual([
        ['debit', payees[0]!.shop],
        ['refund', payees[0]!.shop],
      ])
      expect(await balanceOf(who.account)).toBe(100_000 - 8800)
      expect(await statusOf(expiring.orderNo)).toBe(70)
      expect(await statusOf(kept.orderNo)).toBe(10)
      expect(await statusOf(unpaid)).toBe(80)
      expect((await detail(who, expiring.orderNo)).data).toMatchObject({ status: 4, orderStatus: 70 })
      expect(await redeem(expiring.code)).toEqual({ code: 1, out: '券码已过期' })
      expect((await pay(who, unpaid)).message).toBe('订单已取消')
    })
  })
})
