import { beforeAll, describe, expect, it, vi } from 'vitest'
import { signBody } from '../../../../client/src/utils/hanSign'
import { databases, meetAfterReads, testSigningKeys, useTestApp } from '../../../test/helpers'
import { createUser } from '../../../test/fixtures/users'
import { createAccount } from '../../../test/fixtures/capital'
import { createCouponOffer, giveCoupon } from '../../../test/fixtures/coupons'
import { createAddress, createTakeoutShop, type SkuFixture } from '../../../test/fixtures/takeout'
import { lastCode } from '../../../test/fixtures/sms'
import { issueToken } from '../tokens/tokens.service'
import { insertPayStyles, ledgerSum } from '../capital/capital.repository'
import { cancelUnpaidTakeoutOrders, startUnpaidOrderSweep } from '../scheduler/sweeps'
import * as orderRepository from './order.repository'

// Payments read the order before they pay it; the race test holds those reads where it chooses.
vi.mock('./order.repository', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./order.repository')>()
  return { ...actual, findOrderForPayment: vi.fn(actual.findOrderForPayment) }
})
const { findOrderForPayment: readOrder } = await vi.importActual<typeof orderRepository>('./order.repository')

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

/** Lines of the small menu most cases order from: 3 × ¥8 (¥10 before discount) packed two to a box at ¥1, 1 × ¥19.90 in a box of its own at ¥0.50. */
const MENU: SkuFixture[] = [
  { name: '卤肉饭', price: 800, oriPrice: 1000, packPrice: 100, numberOfPackages: 2 },
  { name: '酸梅汤', price: 1990, packPrice: 50, numberOfPackages: 1 },
]

describe.each(databases)('takeout orders (%s)', (kind) => {
  const t = useTestApp(kind)

  interface Buyer {
    id: number
    phone: string
    token: string
    address: number
    far: number
    account: number
  }
  const buyer = async (balance = 100_000, bankStatus?: number): Promise<Buyer> => {
    const user = await createUser(t.db, { payPassword: '123456' })
    const account = await createAccount(t.db, { userId: user.id, poolId: 7, balance, bankStatus })
    return {
      id: user.id,
      phone: user.phone,
      token: await issueToken(t.ctx, user.id),
      address: await createAddress(t.db, user.id, { east: 0.5, north: 0 }),
      far: await createAddress(t.db, user.id, { east: 0, north: 4 }),
      account: account.id,
    }
  }

  const inject = async (method: 'POST' | 'GET', url: string, token: string, payload?: object) =>
    (await t.app.inject({ method, url, headers: { token }, ...(payload && { payload }) })).json()

  const orderBody = (shopSn: string, who: Buyer, lines: Array<[skuId: number, quantity: number]>, extra: object = {}) => ({
    couponsId: '',
    deliveryForm: { deliverAddressId: who.address, userLatitude: 28.95, userLongitude: 103.9 },
    goodsFormList: lines.map(([skuId, skuQuantity]) => ({ skuId, skuQuantity })),
    marketSn: shopSn,
    userNote: '少辣',
    delieveryType: 1,
    ...extra,
  })
  const createOrder = (who: Buyer, body: object) => inject('POST', '/api/v2/app/order/takeout/save', who.token, body)

  const payBody = (orderNo: string, options: { password?: string; paymentType?: number; capitalAccountId?: number } = {}) =>
    signBody(
      {
        orderNo,
        paymentType: options.paymentType ?? 7,
        capitalAccountId: options.capitalAccountId ?? 1,
        clientIp: '127.0.0.1',
        deviceId: 'wechat',
        terminalSysVer: '1.0.0',
        latitude: 28.95,
        longitude: 103.9,
      },
      { payPassword: options.password ?? '123456' },
      testSigningKeys().privateKeyPkcs8Pem,
    )
  const pay = (who: Buyer, body: object) => inject('POST', '/api/v4/app/order/pay', who.token, body)

  const orderRow = (orderNo: string) =>
    t.db
      .selectFrom('orders')
      .select([
        'status',
        'user_id',
        'goods_amount',
        'package_fee',
        'post_fee',
        'delivery_fee',
        'goods_discount',
        'coupon_id',
        'coupon_amount',
        'total_pay',
        'actual_pay',
        'cancel_type',
        'payment_type',
        'note',
      ])
      .where('order_no', '=', orderNo)
      .executeTakeFirstOrThrow()
  const balanceOf = async (accountId: number) =>
    Number((await t.db.selectFrom('capital_accounts').select('balance').where('id', '=', accountId).executeTakeFirstOrThrow()).balance)
  const debitsOf = (orderNo: string) =>
    t.db.selectFrom('capital_ledger').select(['amount', 'account_id']).where('order_no', '=', orderNo).where('direction', '=', 'debit').execute()
  const couponState = (id: number) =>
    t.db.selectFrom('user_coupons').select(['used_at', 'used_order_no']).where('id', '=', id).executeTakeFirstOrThrow()
  const orderCount = async () => Number((await t.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

  let shop = { id: 0, sn: '', skuIds: [] as number[] }
  let me: Buyer
  beforeAll(async () => {
    shop = await createTakeoutShop(t.db, { skus: MENU, user_post_fee: 500, agent_post_fee: 200, deliver_limit_price: 2000 })
    me = await buyer()
  })

  describe('POST /v2/app/order/takeout/save', () => {
    it.each([
      [500, 200, 300],
      [500, 500, 0],
      [500, 800, 0],
      [500, 0, 500],
    ])('computes every amount on the server: delivery fee %i with subsidy %i charges %i', async (fee, subsidy, delivery) => {
      const s = await createTakeoutShop(t.db, { skus: MENU, user_post_fee: fee, agent_post_fee: subsidy, deliver_limit_price: 2000 })
      const reply = await createOrder(me, orderBody(s.sn, me, [[s.skuIds[0]!, 3], [s.skuIds[1]!, 1]]))
      expect(reply).toMatchObject({ status: 200, message: '下单成功', data: { orderNo: expect.stringMatching(/^20261223\d{12}$/) } })
      expect(await orderRow(reply.data.orderNo)).toEqual({
        status: 0,
        user_id: me.id,
        goods_amount: 4390,
        package_fee: 250,
        post_fee: fee,
        delivery_fee: delivery,
        goods_discount: 600,
        coupon_id: null,
        coupon_amount: 0,
        total_pay: 4990 + 250 + delivery,
        actual_pay: 4390 + 250 + delivery,
        cancel_type: null,
        payment_type: 0,
        note: '少辣',
      })
    })

    it('keeps the goods lines and the delivery address as they were when ordered', async () => {
      const { data } = await createOrder(me, orderBody(shop.sn, me, [[shop.skuIds[1]!, 2], [shop.skuIds[0]!, 5]]))
      const lines = await t.db
        .selectFrom('order_lines as l')
        .innerJoin('orders as o', 'o.id', 'l.order_id')
        .select(['l.goods_name', 'l.quantity', 'l.price', 'l.packages'])
        .where('o.order_no', '=', data.orderNo)
        .orderBy('l.sort')
        .execute()
      expect(lines).toEqual([
        { goods_name: '酸梅汤', quantity: 2, price: 1990, packages: 2 },
        { goods_name: '卤肉饭', quantity: 5, price: 800, packages: 3 },
      ])
      const delivery = await t.db
        .selectFrom('order_deliveries as d')
        .innerJoin('orders as o', 'o.id', 'd.order_id')
        .select(['d.address_id', 'd.user_address', 'd.distance_m'])
        .where('o.order_no', '=', data.orderNo)
        .executeTakeFirstOrThrow()
      expect(delivery).toMatchObject({ address_id: me.address, user_address: '滨江花园小区1栋1单元101' })
      expect(delivery.distance_m).toBeGreaterThan(450)
      expect(delivery.distance_m).toBeLessThan(550)
    })

    it('refuses an order of only goods delivered with others ("单点不送"), and takes them alongside others', async () => {
      const s = await createTakeoutShop(t.db, {
        skus: [{ name: '米饭', price: 1500, notAlone: true }, { name: '卤肉饭', price: 2500 }],
        deliver_limit_price: 1000,
      })
      const count = await orderCount()
      expect(await createOrder(me, orderBody(s.sn, me, [[s.skuIds[0]!, 2]]))).toEqual({
        status: 400,
        message: '购物车中均为单点不送的商品，请搭配其他商品下单',
        data: null,
      })
      expect(await orderCount()).toBe(count)
      expect((await createOrder(me, orderBody(s.sn, me, [[s.skuIds[0]!, 1], [s.skuIds[1]!, 1]]))).status).toBe(200)
    })

    it('takes a usable coupon off what is paid, and never trusts amounts sent along', async () => {
      const offer = await createCouponOffer(t.db, t.clock.now, { amount: 500, threshold: 3000 })
      const coupon = await giveCoupon(t.db, offer, me.id, { claimedAt: t.clock.now, invalidAt: t.clock.now + DAY })
      const body = { ...orderBody(shop.sn, me, [[shop.skuIds[0]!, 3], [shop.skuIds[1]!, 1]]), couponsId: coupon }
      const { data } = await createOrder(me, { ...body, actualPay: 0.01, postFee: 0 })
      expect(await orderRow(data.orderNo)).toMatchObject({ coupon_id: coupon, coupon_amount: 500, actual_pay: 4390 + 250 + 300 - 500 })
      // The coupon is taken only when the order is paid.
      expect(await couponState(coupon)).toEqual({ used_at: null, used_order_no: null })
    })

    it('gives every order its own number, not one counting up', async () => {
      const numbers = await Promise.all(
        Array.from({ length: 20 }, async () => (await createOrder(me, orderBody(shop.sn, me, [[shop.skuIds[1]!, 2]]))).data.orderNo as string),
      )
      expect(new Set(numbers).size).toBe(20)
      const tails = numbers.map((n) => Number(n.slice(8))).sort((a, b) => a - b)
      expect(tails.some((n, i) => i > 0 && n - tails[i - 1]! > 1000)).toBe(true)
    })

    describe('refusals', () => {
      let other: Buyer
      const offerOf = (extra: object) => createCouponOffer(t.db, t.clock.now, { amount: 300, threshold: 0, ...extra })
      const couponOf = async (userId: number, extra: object = {}, at: { invalidAt?: number | null; usedAt?: number } = {}) =>
        giveCoupon(t.db, await offerOf(extra), userId, { claimedAt: t.clock.now - DAY, invalidAt: at.invalidAt ?? t.clock.now + DAY, usedAt: at.usedAt })
      const fine = () => orderBody(shop.sn, me, [[shop.skuIds[0]!, 3]])
      beforeAll(async () => {
        other = await buyer()
      })

      it.each([
        [
          'a goods total equal to the minimum',
          async () => {
            const s = await createTakeoutShop(t.db, { skus: MENU, deliver_limit_price: 2400 })
            return orderBody(s.sn, me, [[s.skuIds[0]!, 3]])
          },
          '商品金额需超过起送价￥24',
        ],
        ['a goods total below the minimum', async () => orderBody(shop.sn, me, [[shop.skuIds[1]!, 1]]), '商品金额需超过起送价￥20'],
        ['an unknown shop', async () => ({ ...fine(), marketSn: 'NOPE' }), '店铺不存在'],
        [
          'a shop taking no takeout orders',
          async () => {
            const s = await createTakeoutShop(t.db, { skus: MENU, is_takeaway: 0 })
            return orderBody(s.sn, me, [[s.skuIds[0]!, 3]])
          },
          '该店铺暂不支持外卖',
        ],
        [
          'a shop resting',
          async () => {
            const s = await createTakeoutShop(t.db, { skus: MENU, business_status: 0 })
            return orderBody(s.sn, me, [[s.skuIds[0]!, 3]])
          },
          '店铺休息中，暂不接单',
        ],
        [
          'a shop outside its opening hours',
          async () => {
            const s = await createTakeoutShop(t.db, { skus: MENU, opening_hours: '17:00', closing_hours: '22:00' })
            return orderBody(s.sn, me, [[s.skuIds[0]!, 3]])
          },
          '店铺休息中，暂不接单',
        ],
        [
          'a sku of another shop',
          async () => {
            const s = await createTakeoutShop(t.db, { skus: MENU })
            return orderBody(shop.sn, me, [[s.skuIds[0]!, 3]])
          },
          '商品不存在或已从该店铺下架',
        ],
        ['an unknown sku', async () => orderBody(shop.sn, me, [[999_999, 3]]), '商品不存在或已从该店铺下架'],
        [
          'goods taken off sale',
          async () => {
            const s = await createTakeoutShop(t.db, { skus: [{ name: '下架饭', price: 3000, onSale: false }] })
            return orderBody(s.sn, me, [[s.skuIds[0]!, 1]])
          },
          '“下架饭”已下架',
        ],
        ['the same sku twice', async () => orderBody(shop.sn, me, [[shop.skuIds[0]!, 2], [shop.skuIds[0]!, 2]]), '购物车中有重复的商品，请重新选择'],
        ['self pickup', async () => ({ ...fine(), delieveryType: 2 }), '暂不支持到店自提，请选择配送'],
        ['an address of another user', async () => orderBody(shop.sn, { ...me, address: other.address }, [[shop.skuIds[0]!, 3]]), '地址不存在'],
        ['an address out of range', async () => orderBody(shop.sn, { ...me, address: me.far }, [[shop.skuIds[0]!, 3]]), '收货地址超出配送范围'],
        ['a coupon of another user', async () => ({ ...fine(), couponsId: await couponOf(other.id) }), '优惠券不存在'],
        ['a used coupon', async () => ({ ...fine(), couponsId: await couponOf(me.id, {}, { usedAt: t.clock.now - 1 }) }), '优惠券已使用'],
        ['an expired coupon', async () => ({ ...fine(), couponsId: await couponOf(me.id, {}, { invalidAt: t.clock.now - 1 }) }), '优惠券已过期'],
        [
          'a coupon for other shops',
          async () => {
            const s = await createTakeoutShop(t.db, { skus: MENU })
            return { ...fine(), couponsId: await couponOf(me.id, { shops: [s.id] }) }
          },
          '该优惠券不适用于本店',
        ],
        ['a coupon of another region', async () => ({ ...fine(), couponsId: await couponOf(me.id, { region: 9 }) }), '该优惠券不适用于本店'],
        ['a coupon for scan-to-pay', async () => ({ ...fine(), couponsId: await couponOf(me.id, { usedStyle: 3 }) }), '该优惠券不能用于此类订单'],
        ['goods below the coupon’s threshold', async () => ({ ...fine(), couponsId: await couponOf(me.id, { threshold: 2500 }) }), '订单满25元才可使用该优惠券'],
      ])('refuses %s with a clear message and creates nothing', async (_case, makeBody, message) => {
        const body = await makeBody()
        const before = await orderCount()
        expect(await createOrder(me, body)).toEqual({ status: expect.any(Number), message, data: null })
        expect(await orderCount()).toBe(before)
      })
    })
  })

  describe('POST /v4/app/order/pay', () => {
    const newOrder = async (who: Buyer, lines: Array<[number, number]> = [[shop.skuIds[0]!, 3]], extra: object = {}) => {
      const reply = await createOrder(who, orderBody(shop.sn, who, lines, extra))
      if (reply.status !== 200) throw new Error(reply.message)
      return reply.data.orderNo as string
    }

    it('debits the balance of the token user’s account in the shop’s pool, whatever account the body names', async () => {
      const who = await buyer()
      const stranger = await buyer()
      const offer = await createCouponOffer(t.db, t.clock.now, { amount: 500, threshold: 0 })
      const coupon = await giveCoupon(t.db, offer, who.id, { claimedAt: t.clock.now, invalidAt: null })
      const orderNo = await newOrder(who, [[shop.skuIds[0]!, 3]], { couponsId: coupon })
      const { actual_pay } = await orderRow(orderNo)
      expect(actual_pay).toBe(2400 + 200 + 300 - 500)

      const reply = await pay(who, await payBody(orderNo, { capitalAccountId: stranger.account }))
      expect(reply).toEqual({ status: 200, message: '支付成功', data: { thirdPartPayData: { resultCode: '00000' } } })
      expect(await orderRow(orderNo)).toMatchObject({ status: 1, payment_type: 7 })
      expect(await balanceOf(who.account)).toBe(100_000 - actual_pay)
      expect(await balanceOf(stranger.account)).toBe(100_000)
      expect(await ledgerSum(t.db, who.account)).toBe(100_000 - actual_pay)
      expect(await debitsOf(orderNo)).toEqual([{ amount: -actual_pay, account_id: who.account }])
      expect(await couponState(coupon)).toMatchObject({ used_order_no: orderNo })
    })

    it("names the shop as the payee in the user's bill", async () => {
      const who = await buyer()
      const orderNo = await newOrder(who)
      expect((await pay(who, await payBody(orderNo))).status).toBe(200)
      const { name } = await t.db.selectFrom('markets').select('name').where('id', '=', shop.id).executeTakeFirstOrThrow()
      const month = new Date(t.clock.now + 8 * 3600_000).toISOString().slice(0, 7)
      const bill = await inject('POST', '/api/app/CapitalFlowRecord/findByCapitalAccount', who.token, {
        page: 1,
        size: 300,
        searchTime: `${month}-00`,
        transactionType: 1,
        capitalPoolId: 7,
      })
      expect(bill.data.list.map((r: { payeeName: string }) => r.payeeName)).toEqual([name])
    })

    it('pays once when 50 requests for one order race, and a replay debits nothing more', async () => {
      const who = await buyer()
      const offer = await createCouponOffer(t.db, t.clock.now, { amount: 100, threshold: 0 })
      const coupon = await giveCoupon(t.db, offer, who.id, { claimedAt: t.clock.now, invalidAt: null })
      const orderNo = await newOrder(who, [[shop.skuIds[0]!, 3]], { couponsId: coupon })
      const { actual_pay } = await orderRow(orderNo)
      const body = await payBody(orderNo)

      // All fifty have read the order as unpaid before any pays it.
      meetAfterReads(vi.mocked(orderRepository.findOrderForPayment), readOrder, 50)
      const replies = await Promise.all(Array.from({ length: 50 }, () => pay(who, body)))
      expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
      // The money path lets only a few pay-password checks of one user run at once; the others
      // are turned away before their check, and none of them reaches the balance.
      const refusals = new Set(replies.filter((r) => r.status !== 200).map((r) => `${r.status} ${r.message}`))
      expect([...refusals].every((r) => ['400 订单已支付', '429 支付密码错误次数过多,请30分钟后再试'].includes(r)), [...refusals].join()).toBe(true)
      expect(refusals).toContain('400 订单已支付')
      expect(await debitsOf(orderNo)).toHaveLength(1)
      expect(await balanceOf(who.account)).toBe(100_000 - actual_pay)
      expect(await couponState(coupon)).toMatchObject({ used_order_no: orderNo })

      expect(await pay(who, body)).toEqual({ status: 400, message: '订单已支付', data: null })
      expect(await debitsOf(orderNo)).toHaveLength(1)
      expect(await balanceOf(who.account)).toBe(100_000 - actual_pay)
      // The right password lifted what the race booked: the next order pays at once.
      expect((await pay(who, await payBody(await newOrder(who)))).status).toBe(200)
    })

    it('refuses a body whose signed fields were changed or removed, before anything else', async () => {
      const who = await buyer()
      const orderNo = await newOrder(who)
      const body = await payBody(orderNo)
      const { latitude: _dropped, ...withoutLatitude } = body
      for (const tampered of [{ ...body, paymentType: 1 }, { ...body, orderNo: `${orderNo}0` }, withoutLatitude, { ...body, sign: '' }]) {
        expect(await pay(who, tampered)).toMatchObject({ status: 400, message: '签名错误' })
      }
      expect(await orderRow(orderNo)).toMatchObject({ status: 0 })
      expect(await balanceOf(who.account)).toBe(100_000)
    })

    it('keeps the order unpaid after a wrong pay password, and the next right one pays the same order', async () => {
      const who = await buyer()
      const orderNo = await newOrder(who)
      expect(await pay(who, await payBody(orderNo, { password: '654321' }))).toEqual({
        status: 400,
        message: '支付密码错误,还可尝试4次',
        data: null,
      })
      expect(await orderRow(orderNo)).toMatchObject({ status: 0 })
      expect((await pay(who, await payBody(orderNo))).status).toBe(200)
      expect(await debitsOf(orderNo)).toHaveLength(1)
    })

    it.each([
      ['another user’s order', async (who: Buyer) => newOrder(await buyer()).then((n) => ({ orderNo: n, who })), '订单不存在'],
      ['an unknown order', async (who: Buyer) => ({ orderNo: '20261223000000000000', who }), '订单不存在'],
    ])('answers %s as missing and debits nothing', async (_case, make, message) => {
      const who = await buyer()
      const { orderNo } = await make(who)
      expect(await pay(who, await payBody(orderNo))).toEqual({ status: 400, message, data: null })
      expect(await balanceOf(who.account)).toBe(100_000)
    })

    it('refuses a payment the balance does not cover and leaves order and coupon as they were', async () => {
      const who = await buyer(1000)
      const offer = await createCouponOffer(t.db, t.clock.now, { amount: 100, threshold: 0 })
      const coupon = await giveCoupon(t.db, offer, who.id, { claimedAt: t.clock.now, invalidAt: null })
      const orderNo = await newOrder(who, [[shop.skuIds[0]!, 3]], { couponsId: coupon })
      expect(await pay(who, await payBody(orderNo))).toEqual({ status: 400, message: '余额不足', data: null })
      expect(await orderRow(orderNo)).toMatchObject({ status: 0, payment_type: 0 })
      expect(await couponState(coupon)).toEqual({ used_at: null, used_order_no: null })
      expect(await balanceOf(who.account)).toBe(1000)
    })

    it('holds a coupon for the unpaid order that named it, until that order is cancelled', async () => {
      const who = await buyer()
      const offer = await createCouponOffer(t.db, t.clock.now, { amount: 100, threshold: 0 })
      const coupon = await giveCoupon(t.db, offer, who.id, { claimedAt: t.clock.now, invalidAt: null })
      const first = await newOrder(who, [[shop.skuIds[0]!, 3]], { couponsId: coupon })
      const count = await orderCount()
      const second = await createOrder(who, orderBody(shop.sn, who, [[shop.skuIds[0]!, 3]], { couponsId: coupon }))
      expect(second).toEqual({ status: 400, message: '该优惠券已用于一笔待支付的订单，请先支付或取消该订单', data: null })
      expect(await orderCount()).toBe(count)

      expect((await inject('POST', `/api/v2/app/order/takeout/cancel/${first}`, who.token, {})).status).toBe(200)
      const again = await newOrder(who, [[shop.skuIds[0]!, 3]], { couponsId: coupon })
      expect((await pay(who, await payBody(again))).status).toBe(200)
      expect(await couponState(coupon)).toMatchObject({ used_order_no: again })
    })

    it('holds a bank-account payment above the risk-check amount until the texted code confirms it, then pays once', async () => {
      const who = await buyer(200_000)
      const big = await createTakeoutShop(t.db, { skus: [{ name: '宴席', price: 30_000 }] })
      const reply = await createOrder(who, orderBody(big.sn, who, [[big.skuIds[0]!, 2]]))
      const orderNo = reply.data.orderNo as string
      const held = await pay(who, await payBody(orderNo))
      expect(held).toMatchObject({
        status: 200,
        data: { thirdPartPayData: { resultCode: '00018', smsId: expect.any(String), unionPayData: expect.any(String) } },
      })
      expect(await orderRow(orderNo)).toMatchObject({ status: 0 })
      expect(await debitsOf(orderNo)).toEqual([])

      const { smsId, unionPayData } = held.data.thirdPartPayData
      const check = { smsId, unionPayData, smsCode: await lastCode(t.app, who.phone) }
      const finished = await inject('POST', '/api/open/finishCheckUnionPay', who.token, check)
      expect(finished).toMatchObject({ status: 200, data: { resultCode: '00000' } })
      expect(await orderRow(orderNo)).toMatchObject({ status: 1, payment_type: 7 })
      expect(await balanceOf(who.account)).toBe(200_000 - 60_000)

      expect((await inject('POST', '/api/open/finishCheckUnionPay', who.token, check)).status).not.toBe(200)
      expect(await pay(who, await payBody(orderNo))).toMatchObject({ message: '订单已支付' })
      expect(await debitsOf(orderNo)).toHaveLength(1)
    })
    describe('the code it is paid by', () => {
      let banquet = { id: 0, sn: '', skuIds: [] as number[] }
      beforeAll(async () => {
        banquet = await createTakeoutShop(t.db, { skus: [{ name: '宴席', price: 30_000 }] })
        await insertPayStyles(t.db, [1, 7].map((pay_style, sort) => ({ market_id: banquet.id, pay_style, sort })))
      })
      const bigOrder = async (who: Buyer) => (await createOrder(who, orderBody(banquet.sn, who, [[banquet.skuIds[0]!, 2]]))).data.orderNo as string

      it.each([
        ['the balance (1) at a shop that lists only the bank-linked account', 'shop', 1],
        ['a hand-off code (2) the shop does not list', 'banquet', 2],
        ['a code no screen pays by (0)', 'banquet', 0],
      ])('refuses %s and moves nothing', async (_name, where, paymentType) => {
        const who = await buyer()
        const orderNo = where === 'shop' ? await newOrder(who) : await bigOrder(who)
        expect(await pay(who, await payBody(orderNo, { paymentType }))).toEqual({ status: 400, message: '该订单不支持此支付方式', data: null })
        expect(await orderRow(orderNo)).toMatchObject({ status: 0, payment_type: 0 })
        expect(await debitsOf(orderNo)).toEqual([])
      })

      it('holds a balance payment (1) from a bank-bound account above the risk-check amount, as one named 7', async () => {
        const who = await buyer(200_000, 4)
        const orderNo = await bigOrder(who)
        const held = await pay(who, await payBody(orderNo, { paymentType: 1 }))
        expect(held).toMatchObject({ status: 200, data: { thirdPartPayData: { resultCode: '00018', smsId: expect.any(String) } } })
        expect(await debitsOf(orderNo)).toEqual([])
        expect(await orderRow(orderNo)).toMatchObject({ status: 0 })
      })

      it('pays by the balance (1) at once where the shop lists it and the account is not bound to the bank', async () => {
        const who = await buyer(200_000)
        const orderNo = await bigOrder(who)
        expect(await pay(who, await payBody(orderNo, { paymentType: 1 }))).toMatchObject({ status: 200, data: { thirdPartPayData: { resultCode: '00000' } } })
        expect(await orderRow(orderNo)).toMatchObject({ status: 1, payment_type: 1 })
      })
    })
  })

  describe('unpaid orders', () => {
    const newOrder = async (who: Buyer) => (await createOrder(who, orderBody(shop.sn, who, [[shop.skuIds[0]!, 3]]))).data.orderNo as string

    it('are cancelled 15 minutes after they were made, once, and paid ones are left alone', async () => {
      const who = await buyer()
      const waiting = await newOrder(who)
      const paid = await newOrder(who)
      expect((await pay(who, await payBody(paid))).status).toBe(200)

      t.clock.advance(15 * MINUTE - 1)
      expect(await cancelUnpaidTakeoutOrders(t.ctx)).toBe(0)
      expect(await orderRow(waiting)).toMatchObject({ status: 0 })
      t.clock.advance(1)
      expect(await cancelUnpaidTakeoutOrders(t.ctx)).toBeGreaterThanOrEqual(1)
      expect(await cancelUnpaidTakeoutOrders(t.ctx)).toBe(0)
      expect(await orderRow(waiting)).toMatchObject({ status: 5, cancel_type: 4 })
      expect(await orderRow(paid)).toMatchObject({ status: 1, cancel_type: null })
      expect(await pay(who, await payBody(waiting))).toEqual({ status: 400, message: '订单已取消', data: null })
      expect(await debitsOf(waiting)).toEqual([])
    })

    it('cannot be paid past their deadline even before a sweep ran', async () => {
      const who = await buyer()
      const orderNo = await newOrder(who)
      t.clock.advance(15 * MINUTE)
      expect(await pay(who, await payBody(orderNo))).toEqual({ status: 400, message: '订单已取消', data: null })
      expect(await orderRow(orderNo)).toMatchObject({ status: 5, cancel_type: 4 })
      expect(await balanceOf(who.account)).toBe(100_000)
    })

    it('are swept by the periodic runner', async () => {
      const who = await buyer()
      const orderNo = await newOrder(who)
      t.clock.advance(16 * MINUTE)
      const sweep = startUnpaidOrderSweep(t.ctx, 10)
      try {
        await vi.waitFor(async () => expect(await orderRow(orderNo)).toMatchObject({ status: 5 }), { timeout: 2000 })
      } finally {
        sweep.stop()
      }
    })
  })
})
