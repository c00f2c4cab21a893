import { beforeAll, describe, expect, it, vi } from 'vitest'
import { signBody } from '../../../../client/src/utils/hanSign'
import { barrier, databases, meetAfterReads, testSigningKeys, useTestApp } from '../../../test/helpers'
import { createUser } from '../../../test/fixtures/users'
import { lastCode } from '../../../test/fixtures/sms'
import { createAccount, payeesOf } from '../../../test/fixtures/capital'
import { createAddress } from '../../../test/fixtures/takeout'
import { createMallGoods, createMallShop, createPickupPoint, stockOf } from '../../../test/fixtures/mall'
import { createShop } from '../../../test/fixtures/market'
import { insertPayStyles } from '../capital/capital.repository'
import { issueToken } from '../tokens/tokens.service'
import { cancelUnpaidTakeoutOrders } from '../scheduler/sweeps'
import { runSandboxMerchant } from '../scheduler/sandbox-merchant'
import { runOps } from '../../ops'
import { pino } from 'pino'
import { SandboxPaymentProvider, type PaymentProvider } from '../../providers/payment'
import { sweepHandoffRefunds } from '../capital/handoff.service'
import { approveMallRefund, pickupCodeSource } from './mall.service'
import * as mallRepository from './mall.repository'

// Payments read the order before they pay it; the race test holds those reads where it chooses.
vi.mock('./mall.repository', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./mall.repository')>()
  return { ...actual, findMallOrder: vi.fn(actual.findMallOrder), claimPickupCode: vi.fn(actual.claimPickupCode) }
})
const { findMallOrder: readOrder } = await vi.importActual<typeof mallRepository>('./mall.repository')

const MINUTE = 60_000
const CENTRE = { latitude: 28.9565, longitude: 103.9022 }

describe.each(databases)('the mall (%s)', (kind) => {
  // The sandbox provider, counting the refunds it is asked for and refusing them while told to.
  const providerRefunds: { token: string; amountFen: number }[] = []
  let refuseRefunds = false
  const sandbox = () => new SandboxPaymentProvider(pino({ level: 'silent' }), Date.now, Buffer.alloc(32), t.db)
  const payment: PaymentProvider = {
    handoffData: (order) => sandbox().handoffData(order),
    refund: async (request) => {
      providerRefunds.push({ token: request.token, amountFen: request.amountFen })
      return !refuseRefunds
    },
  }
  const t = useTestApp(kind, { providers: { payment } })

  interface Buyer {
    id: number
    phone: string
    token: string
    near: number
    far: number
    account: number
  }
  const buyer = async (balance = 100_000): Promise<Buyer> => {
    const user = await createUser(t.db, { payPassword: '123456' })
    const account = await createAccount(t.db, { userId: user.id, poolId: 7, balance })
    return {
      id: user.id,
      phone: user.phone,
      token: await issueToken(t.ctx, user.id),
      near: await createAddress(t.db, user.id, { east: 0.5, north: 0 }),
      far: await createAddress(t.db, user.id, { east: 0, north: 6 }),
      account: account.id,
    }
  }

  const inject = async (method: 'POST' | 'GET', url: string, token: string | null, payload?: object) =>
    (await t.app.inject({ method, url, headers: token ? { token } : {}, ...(payload && { payload }) })).json()

  const deliveryBody = (goodsId: number, addressId: number, quantity = 1) => ({
    delieveryType: 1,
    mallGoods: [{ skuId: goodsId, skuQuantity: quantity }],
    marketId: shop,
    poolId: 7,
    selfTakeTime: '',
    selfTakeAddrId: 0,
    addressId,
  })
  const pickupBody = (goodsId: number, locationId: number, selfTakeTime: string, quantity = 1) => ({
    delieveryType: 2,
    mallGoods: [{ skuId: goodsId, skuQuantity: quantity }],
    marketId: shop,
    poolId: 7,
    selfTakeTime,
    selfTakeAddrId: locationId,
    addressId: 0,
  })
  const submit = (who: Buyer, body: object) => inject('POST', '/api/app/mall/order/createNormalOrder', who.token, body)

  const payBody = (orderNo: string, paymentType = 7, password: string | undefined = '123456') =>
    signBody(
      { orderNo, paymentType, capitalAccountId: 1, clientIp: '127.0.0.1', deviceId: 'app', terminalSysVer: '1.0.0', latitude: 28.95, longitude: 103.9 },
      password === undefined ? {} : { payPassword: password },
      testSigningKeys().privateKeyPkcs8Pem,
    )
  const pay = async (who: Buyer, body: Promise<object>) => inject('POST', '/api/app/mall/order/payOrder', who.token, await body)
  const detail = (who: Buyer, orderNo: string) => inject('GET', `/api/app/mall/order/findByOrderNo/${orderNo}`, who.token)
  const balanceOf = async (accountId: number) =>
    Number((await t.db.selectFrom('capital_accounts').select('balance').where('id', '=', accountId).executeTakeFirstOrThrow()).balance)
  const debitsOf = (orderNo: string) =>
    t.db.selectFrom('capital_ledger').select('amount').where('order_no', '=', orderNo).where('direction', '=', 'debit').execute()

  const tokenOf = (data: { cshdkUrl?: string }) => {
    const text = data.cshdkUrl ?? ''
    return new URLSearchParams(text.slice(text.indexOf('?') + 1)).get('out_trade_no') ?? new URL(text, 'http://x').searchParams.get('TOKEN') ?? ''
  }
  const confirmOutside = (who: Buyer, token: string) => inject('POST', '/api/sandbox/pay/confirm', who.token, { token })
  const ledgerOf = (orderNo: string) => t.db.selectFrom('capital_ledger').select('direction').where('order_no', '=', orderNo).execute()
  const handoffOf = (token: string) =>
    t.db.selectFrom('payment_handoffs').select(['status', 'refund_attempts']).where('token', '=', token).executeTakeFirstOrThrow()

  let shop = 0
  let point = 0
  let me: Buyer
  beforeAll(async () => {
    shop = await createMallShop(t.db, { radiusM: 3000, postFeeFen: 500 })
    point = await createPickupPoint(t.db, shop, { east: 0.35, north: 0 })
    me = await buyer()
  })

  describe('the shelves', () => {
    it('lists the region’s goods with their promotions and details the pickup points measured from the sender', async () => {
      const special = await createMallGoods(t.db, shop, { price: 8800, activity: { type: 2, price: 6800 }, pickup: [point], stock: 7 })
      const list = await inject('POST', '/api/app/mall/goods/mallGoodsShelvesShowList', null, { pageNum: 1, pageSize: 100, search: 7 })
      expect(list.status).toBe(200)
      expect(list.data.list.find((g: { id: number }) => g.id === special)).toMatchObject({
        price: 88,
        mallGoodsActivityInfo: { activityType: 2, activityPrice: 68 },
        stock: 7,
      })
      const other = await inject('POST', '/api/app/mall/goods/mallGoodsShelvesShowList', null, { pageNum: 1, pageSize: 100, search: 8 })
      expect(other.data.list).toEqual([])

      const details = await inject('POST', '/api/app/mall/goods/goodsShelvesDetails', null, { goodsId: special, ...CENTRE })
      expect(details.data).toMatchObject({ price: 68, originalPrice: 88, skuId: special, poolId: 7, stock: 7, mallMarketId: shop })
      expect(details.data.distributionInfo).toHaveLength(2)
      expect(details.data.distributionInfo[0]).toEqual({ distributionType: 1 })
      expect(details.data.distributionInfo[1]).toMatchObject({ distributionType: 2, id: point, shippingLocationId: point })
      expect(details.data.distributionInfo[1].distance).toBeCloseTo(0.35, 2)

      const settings = await inject('GET', `/api/app/mall/order/selectSelfFechTimeByLocationId/${point}`, null)
      // A point that names no days of the week takes pickups on every one.
      expect(settings.data).toEqual({
        packUpTimeList: [{ beginTime: '09:00:00', endTime: '20:00:00' }],
        selfFetchTime: 3,
        pickupWeekdays: [0, 1, 2, 3, 4, 5, 6],
      })
    })

    it('offers only the addresses within the shop’s reach, each with the delivery fee', async () => {
      const goods = await createMallGoods(t.db, shop)
      const reply = await inject('GET', `/api/v2/app/address/listByGoods?goodsId=${goods}`, me.token)
      expect(reply.data.withinDistance.map((a: { id: number }) => a.id)).toEqual([me.near])
      expect(reply.data.beyondDistance.map((a: { id: number }) => a.id)).toEqual([me.far])
      expect(reply.data.withinDistance[0].postFee).toBe(5)
    })
  })

  describe('POST /app/mall/order/createNormalOrder', () => {
    it('prices the order on the server, delivery fee included, and holds its units', async () => {
      const goods = await createMallGoods(t.db, shop, { price: 1990, stock: 10 })
      const reply = await submit(me, deliveryBody(goods, me.near, 3))
      expect(reply).toMatchObject({ status: 200, data: { actualPay: 64.7 } })
      expect(await stockOf(t.db, goods)).toBe(7)
      const shown = await detail(me, reply.data.orderNo)
      expect(shown.data).toMatchObject({ orderStatus: 0, payTimeOut: 900, goodsPay: 59.7, postFee: 5, actualPay: 64.7, deliveryType: 1 })
      expect(shown.data.orderAddress).toMatchObject({ receiver: '张三' })
    })

    it.each([
      ['an address beyond reach', (g: number) => deliveryBody(g, -1), '收货地址超出配送范围'],
      ['no address', (g: number) => deliveryBody(g, 0), '请选择地址'],
      ['a pickup time before the current hour', (g: number) => pickupBody(g, -2, '2026-12-23 09:00:00'), '请选择正确的自提时间'],
      ['a pickup time past the point’s days', (g: number) => pickupBody(g, -2, '2026-12-26 10:00:00'), '请选择正确的自提时间'],
      ['a pickup time off the half hour', (g: number) => pickupBody(g, -2, '2026-12-23 10:15:00'), '请选择正确的自提时间'],
      ['the fixed placeholder time', (g: number) => pickupBody(g, -2, '2025-12-31 23:59:59'), '请选择正确的自提时间'],
      ['a point the goods do not have', (g: number) => pickupBody(g, 999_999, '2026-12-23 10:30:00'), '请选择自提门店'],
    ])('refuses %s and holds nothing', async (_, body, message) => {
      const goods = await createMallGoods(t.db, shop, { stock: 5, pickup: [point] })
      const sent = body(goods) as { addressId: number; selfTakeAddrId: number }
      if (sent.addressId === -1) sent.addressId = me.far
      if (sent.selfTakeAddrId === -2) sent.selfTakeAddrId = point
      expect(await submit(me, sent)).toMatchObject({ status: 400, message })
      expect(await stockOf(t.db, goods)).toBe(5)
    })

    it('takes a pickup order at a time the point offers, without an address', async () => {
      const goods = await createMallGoods(t.db, shop, { delivers: false, pickup: [point] })
      expect(await submit(me, deliveryBody(goods, me.near))).toMatchObject({ status: 400, message: '该商品暂不支持配送，请选择门店自提' })
      const reply = await submit(me, pickupBody(goods, point, '2026-12-25 20:00:00'))
      expect(reply.status).toBe(200)
      const shown = await detail(me, reply.data.orderNo)
      expect(shown.data).toMatchObject({ deliveryType: 2, postFee: 0, selfTakeTime: '2026-12-25 20:00:00', orderAddress: null })
      expect(shown.data.orderSelfTakeMsg).toMatchObject({ selfTakeName: '测试自提点', selfTakeNo: null })
    })

    it('takes pickups only on the days of the week the point keeps', async () => {
      // Closed on Thursdays: 2026-12-24 is one, between two open days.
      const weekdaysOnly = await createPickupPoint(t.db, shop, { east: 0.35, north: 0 }, { weekdays: [1, 2, 3, 5] })
      const goods = await createMallGoods(t.db, shop, { delivers: false, pickup: [weekdaysOnly], stock: 5 })
      const who = await buyer()
      const settings = await inject('GET', `/api/app/mall/order/selectSelfFechTimeByLocationId/${weekdaysOnly}`, null)
      expect(settings.data.pickupWeekdays).toEqual([1, 2, 3, 5])
      expect(await submit(who, pickupBody(goods, weekdaysOnly, '2026-12-24 10:00:00'))).toMatchObject({ status: 400, message: '请选择正确的自提时间' })
      expect(await stockOf(t.db, goods)).toBe(5)
      expect((await submit(who, pickupBody(goods, weekdaysOnly, '2026-12-25 10:00:00'))).status).toBe(200)
    })

    it('never sells more than is left when 50 orders race for the last units', async () => {
      const goods = await createMallGoods(t.db, shop, { stock: 7 })
      const buyers = await Promise.all(Array.from({ length: 5 }, () => buyer()))
      const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => submit(buyers[i % 5]!, deliveryBody(goods, buyers[i % 5]!.near))))
      expect(replies.filter((r) => r.status === 200)).toHaveLength(7)
      expect(replies.filter((r) => r.status !== 200).every((r) => r.message === '库存不足')).toBe(true)
      expect(await stockOf(t.db, goods)).toBe(0)
    })

    it('holds no more units of one goods item for a user than the cap, and frees them when an order ends', async () => {
      const goods = await createMallGoods(t.db, shop, { stock: 20 })
      const hoarder = await buyer()
      const first = await submit(hoarder, deliveryBody(goods, hoarder.near, 6))
      expect(await submit(hoarder, deliveryBody(goods, hoarder.near, 4))).toMatchObject({ status: 200 })
      const refused = { status: 400, message: '该商品每人最多保留10件未支付，请先支付或取消已有订单', data: null }
      expect(await submit(hoarder, deliveryBody(goods, hoarder.near, 1))).toEqual(refused)
      expect(await submit(hoarder, deliveryBody(goods, hoarder.near, 20))).toEqual(refused)
      expect(await stockOf(t.db, goods)).toBe(10)
      // Everyone else still gets the rest.
      expect(await submit(me, deliveryBody(goods, me.near, 10))).toMatchObject({ status: 200 })

      await inject('POST', '/api/app/campaign/userJoinedGroupDetail', hoarder.token, { orderNo: first.data.orderNo })
      expect(await stockOf(t.db, goods)).toBe(6)
      expect(await submit(hoarder, deliveryBody(goods, hoarder.near, 6))).toMatchObject({ status: 200 })
    })

    it('holds no stock for a user who could never pay where the shop takes the balance alone', async () => {
      const balanceOnly = await createShop(t.db, { delivery_radius_m: 3000, market_type: 7 })
      await insertPayStyles(t.db, [{ market_id: balanceOnly, pay_style: 7, sort: 0 }])
      const goods = await createMallGoods(t.db, balanceOnly, { price: 5000, stock: 20 })
      const body = { ...deliveryBody(goods, me.near, 2), marketId: balanceOnly }
      const user = await createUser(t.db)
      const stranger = { id: user.id, token: await issueToken(t.ctx, user.id), near: await createAddress(t.db, user.id, { east: 0.5, north: 0 }) }
      expect(await inject('POST', '/api/app/mall/order/createNormalOrder', stranger.token, { ...body, addressId: stranger.near })).toEqual({
        status: 400,
        message: '未开通该区域账户',
        data: null,
      })
      const poor = await buyer(9_999)
      expect(await submit(poor, { ...body, addressId: poor.near })).toEqual({ status: 400, message: '余额不足', data: null })
      expect(await stockOf(t.db, goods)).toBe(20)
      expect(await submit(poor, { ...body, addressId: poor.near, mallGoods: [{ skuId: goods, skuQuantity: 1 }] })).toMatchObject({ status: 200 })
      // A shop that also takes the bank app or Alipay holds stock without an account.
      const shopGoods = await createMallGoods(t.db, shop, { stock: 5 })
      expect(await inject('POST', '/api/app/mall/order/createNormalOrder', stranger.token, { ...deliveryBody(shopGoods, stranger.near) })).toMatchObject({ status: 200 })
    })
  })

  describe('paying', () => {
    it('debits the capital account once when two payments race, and gives a pickup order its code', async () => {
      const goods = await createMallGoods(t.db, shop, { price: 2500, pickup: [point], delivers: false })
      const who = await buyer(10_000)
      const { data } = await submit(who, pickupBody(goods, point, '2026-12-23 11:00:00'))
      const account = await inject('POST', `/api/v2/app/capital/mallOrder/${data.orderNo}`, who.token, {})
      expect(account.data).toMatchObject({ balance: 100, capitalAccountId: who.account })

      // Both have read the order as unpaid before either pays it: only the conditional change tells them apart.
      meetAfterReads(vi.mocked(mallRepository.findMallOrder), readOrder, 2)
      const replies = await Promise.all([0, 1].map(async () => pay(who, payBody(data.orderNo))))
      expect(replies.map((r) => r.status).sort()).toEqual([200, 400])
      expect(await debitsOf(data.orderNo)).toEqual([{ amount: -2500 }])
      expect(await balanceOf(who.account)).toBe(7500)
      const shown = await detail(who, data.orderNo)
      expect(shown.data).toMatchObject({ orderStatus: 31, paymentType: 7, payTimeOut: 0 })
      expect(shown.data.orderSelfTakeMsg.selfTakeNo).toMatch(/^\d{8}$/)
    })

    it('holds a capital-account payment above the risk-check amount until the texted code confirms it, once', async () => {
      const goods = await createMallGoods(t.db, shop, { price: 60_000 })
      const who = await buyer(200_000)
      const { data } = await submit(who, deliveryBody(goods, who.near))
      const held = await pay(who, payBody(data.orderNo))
      expect(held.data.thirdPartPayData).toMatchObject({ resultCode: '00018' })
      expect((await detail(who, data.orderNo)).data.orderStatus).toBe(0)
      expect(await debitsOf(data.orderNo)).toEqual([])

      const { smsId, unionPayData } = held.data.thirdPartPayData
      const check = { smsId, unionPayData, smsCode: await lastCode(t.app, who.phone) }
      expect(await inject('POST', '/api/open/finishCheckUnionPay', who.token, check)).toMatchObject({ data: { resultCode: '00000' } })
      expect((await inject('POST', '/api/open/finishCheckUnionPay', who.token, check)).status).not.toBe(200)
      expect((await detail(who, data.orderNo)).data).toMatchObject({ orderStatus: 10, paymentType: 7 })
      expect(await debitsOf(data.orderNo)).toEqual([{ amount: -60_500 }])
    })

    it('refuses a wrong pay password and a method the mall does not take, paying nothing', async () => {
      const goods = await createMallGoods(t.db, shop)
      const { data } = await submit(me, deliveryBody(goods, me.near))
      expect((await pay(me, payBody(data.orderNo, 7, '654321'))).message).toMatch(/^支付密码错误,/)
      expect((await pay(me, payBody(data.orderNo, 1))).message).toBe('该订单不支持此支付方式')
      expect(await debitsOf(data.orderNo)).toEqual([])
      expect((await detail(me, data.orderNo)).data.orderStatus).toBe(0)
    })

    it.each([2, 11])('hands code %i to the provider and calls the order paid only on its notify, once', async (code) => {
      const goods = await createMallGoods(t.db, shop, { price: 1500 })
      const who = await buyer(10_000)
      const { data } = await submit(who, deliveryBody(goods, who.near))
      const handed = await pay(who, payBody(data.orderNo, code, undefined))
      expect(handed.status).toBe(200)
      expect((await detail(who, data.orderNo)).data.orderStatus).toBe(0)

      const token = tokenOf(handed.data.thirdPartPayData)
      expect(token).not.toBe('')
      const replies = await Promise.all([confirmOutside(who, token), confirmOutside(who, token)])
      expect(replies.some((r) => r.status === 200)).toBe(true)
      expect((await detail(who, data.orderNo)).data).toMatchObject({ orderStatus: 10, paymentType: code })
      expect(await debitsOf(data.orderNo)).toEqual([])
      expect(await balanceOf(who.account)).toBe(10_000)
      expect((await pay(who, payBody(data.orderNo))).message).toBe('订单已支付')
    })

    it('leaves a cancelled order cancelled when its outside payment arrives late', async () => {
      const goods = await createMallGoods(t.db, shop, { stock: 3 })
      const { data } = await submit(me, deliveryBody(goods, me.near))
      const handed = await pay(me, payBody(data.orderNo, 2, undefined))
      await inject('POST', '/api/app/campaign/userJoinedGroupDetail', me.token, { orderNo: data.orderNo })
      await confirmOutside(me, tokenOf(handed.data.thirdPartPayData))
      expect((await detail(me, data.orderNo)).data.orderStatus).toBe(60)
      expect(await stockOf(t.db, goods)).toBe(3)
      const handoff = await t.db.selectFrom('payment_handoffs').select(['refunded_at']).where('order_no', '=', data.orderNo).executeTakeFirstOrThrow()
      expect(handoff.refunded_at).not.toBeNull()
    })

    it('shows and pays only the owner’s orders', async () => {
      const goods = await createMallGoods(t.db, shop)
      const { data } = await submit(me, deliveryBody(goods, me.near))
      const stranger = await buyer()
      expect(await detail(stranger, data.orderNo)).toMatchObject({ status: 400, message: '订单不存在' })
      expect((await pay(stranger, payBody(data.orderNo))).message).toBe('订单不存在')
      const mine = await inject('POST', '/api/app/mall/order/page', me.token, { pageNum: 1, pageSize: 1000 })
      expect(mine.data.list.some((o: { orderNo: string }) => o.orderNo === data.orderNo)).toBe(true)
      const theirs = await inject('POST', '/api/app/mall/order/page', stranger.token, { pageNum: 1, pageSize: 1000 })
      expect(theirs.data.list).toEqual([])
    })
  })

  describe('cancelling and refunds', () => {
    it('gives the units back once when an unpaid order is cancelled', async () => {
      const goods = await createMallGoods(t.db, shop, { stock: 5 })
      const { data } = await submit(me, deliveryBody(goods, me.near, 2))
      const cancel = () => inject('POST', '/api/app/campaign/userJoinedGroupDetail', me.token, { orderNo: data.orderNo })
      // Both have read the order as unpaid before either cancels it.
      meetAfterReads(vi.mocked(mallRepository.findMallOrder), readOrder, 2)
      const replies = await Promise.all([cancel(), cancel()])
      expect(replies.map((r) => r.status).sort()).toEqual([200, 400])
      expect(await stockOf(t.db, goods)).toBe(5)
      expect((await detail(me, data.orderNo)).data).toMatchObject({ orderStatus: 60, cancelType: '用户取消' })
      expect((await pay(me, payBody(data.orderNo))).message).toBe('订单已取消')
    })

    it('cancels an order unpaid when its time runs out, in the sweep, giving its units back once', async () => {
      const goods = await createMallGoods(t.db, shop, { stock: 5 })
      const { data } = await submit(me, deliveryBody(goods, me.near, 3))
      t.clock.advance(14 * MINUTE)
      expect((await detail(me, data.orderNo)).data.payTimeOut).toBe(60)
      t.clock.advance(MINUTE)
      const late = await submit(me, deliveryBody(goods, me.near))
      t.clock.advance(15 * MINUTE)
      // Read after its time, an order shows as the sweep will leave it.
      expect((await detail(me, late.data.orderNo)).data).toMatchObject({ orderStatus: 60, payTimeOut: 0 })
      await Promise.all([cancelUnpaidTakeoutOrders(t.ctx), cancelUnpaidTakeoutOrders(t.ctx)])
      await cancelUnpaidTakeoutOrders(t.ctx)
      expect(await stockOf(t.db, goods)).toBe(5)
      expect((await detail(me, data.orderNo)).data).toMatchObject({ orderStatus: 60, cancelType: '超时未支付，订单已自动取消' })
    })

    it('refunds a paid order once to the paying account after the shop’s delay, and gives the units back once', async () => {
      const goods = await createMallGoods(t.db, shop, { price: 3000, stock: 4 })
      const who = await buyer(10_000)
      const { data } = await submit(who, deliveryBody(goods, who.near))
      expect((await pay(who, payBody(data.orderNo))).status).toBe(200)
      const apply = () => inject('POST', '/api/app/mall/order/refundApply', who.token, { orderNo: data.orderNo, reason: '取消订单' })
      expect((await apply()).status).toBe(200)
      expect(await apply()).toMatchObject({ status: 400, message: '该订单已申请退款' })
      expect((await detail(who, data.orderNo)).data).toMatchObject({ orderStatus: 50, orderRefund: { refundStatus: 1 }, refundStatus: 1 })

      await runSandboxMerchant(t.ctx)
      expect(await balanceOf(who.account)).toBe(10_000 - 3500)
      t.clock.advance(t.ctx.config.sandboxMerchant.refundMs)
      await Promise.all([runSandboxMerchant(t.ctx), runSandboxMerchant(t.ctx)])
      await runSandboxMerchant(t.ctx)
      expect(await balanceOf(who.account)).toBe(10_000)
      expect(await stockOf(t.db, goods)).toBe(4)
      expect((await detail(who, data.orderNo)).data).toMatchObject({ orderStatus: 70, orderRefund: { refundStatus: 3 } })
    })

    it('lets an operator grant a refund application at once, and only one that waits', async () => {
      const goods = await createMallGoods(t.db, shop, { price: 1000, stock: 2 })
      const who = await buyer(10_000)
      const { data } = await submit(who, deliveryBody(goods, who.near))
      await pay(who, payBody(data.orderNo))
      const ops = () => runOps(['mall:refund', data.orderNo], { config: t.ctx.config, db: t.db, now: t.ctx.now })
      expect(await ops()).toEqual({ code: 1, out: '该订单没有待处理的退款申请' })
      await inject('POST', '/api/app/mall/order/refundApply', who.token, { orderNo: data.orderNo, reason: '取消订单' })
      expect(await ops()).toEqual({ code: 0, out: `商城订单 ${data.orderNo}：已退款` })
      expect(await ops()).toEqual({ code: 1, out: '该订单没有待处理的退款申请' })
      const payees = await payeesOf(t.db, data.orderNo)
      expect(payees.map((p) => [p.direction, p.memo])).toEqual([
        ['debit', payees[0]!.shop],
        ['refund', payees[0]!.shop],
      ])
      expect(await balanceOf(who.account)).toBe(10_000)
      expect(await stockOf(t.db, goods)).toBe(2)
    })

    /** An order of `who` paid by `code` through the sandbox notify, with its refund applied for; answers it and its hand-off token. */
    const outsidePaidApplied = async (who: Buyer, goods: number, code: 2 | 11) => {
      const { data } = await submit(who, deliveryBody(goods, who.near))
      const token = tokenOf((await pay(who, payBody(data.orderNo, code, undefined))).data.thirdPartPayData)
      expect((await confirmOutside(who, token)).status).toBe(200)
      expect(await inject('POST', '/api/app/mall/order/refundApply', who.token, { orderNo: data.orderNo, reason: '取消订单' })).toMatchObject({ status: 200 })
      expect((await detail(who, data.orderNo)).data).toMatchObject({ orderStatus: 50, refundStatus: 1, paymentType: code })
      return { orderNo: data.orderNo as string, token }
    }
    const askedFor = (token: string) => providerRefunds.filter((r) => r.token === token)

    it.each([2, 11] as const)('refunds a code-%i order through the provider once, never through the balance, when the shop grants it', async (code) => {
      const goods = await createMallGoods(t.db, shop, { price: 2000, stock: 3 })
      const who = await buyer(10_000)
      const { orderNo, token } = await outsidePaidApplied(who, goods, code)
      expect(await stockOf(t.db, goods)).toBe(2)

      t.clock.advance(t.ctx.config.sandboxMerchant.refundMs)
      await Promise.all([runSandboxMerchant(t.ctx), runSandboxMerchant(t.ctx)])
      await runSandboxMerchant(t.ctx)
      await sweepHandoffRefunds(t.ctx)
      expect((await detail(who, orderNo)).data).toMatchObject({ orderStatus: 70, orderRefund: { refundStatus: 3 } })
      expect(await stockOf(t.db, goods)).toBe(3)
      expect(askedFor(token)).toEqual([{ token, amountFen: 2500 }])
      expect(await handoffOf(token)).toMatchObject({ status: 3, refund_attempts: 1 })
      expect(await ledgerOf(orderNo)).toEqual([])
      expect(await balanceOf(who.account)).toBe(10_000)
    })

    it('asks the provider once when five grants of an Alipay order race', async () => {
      const goods = await createMallGoods(t.db, shop, { price: 1200, stock: 2 })
      const who = await buyer(10_000)
      const { orderNo, token } = await outsidePaidApplied(who, goods, 2)
      // On PostgreSQL all five read the order as waiting for its grant, each in its own open
      // transaction, before any of them grants it: only the conditional change tells them apart.
      // SQLite queues the five on BEGIN IMMEDIATE, where none can read before another has written.
      if (kind === 'postgres') meetAfterReads(vi.mocked(mallRepository.findMallOrder), readOrder, 5)
      const results = await Promise.allSettled(Array.from({ length: 5 }, () => approveMallRefund(t.ctx, orderNo)))
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
      expect(results.flatMap((r) => (r.status === 'rejected' ? [String(r.reason.message)] : []))).toEqual(Array(4).fill('该订单没有待处理的退款申请'))
      await sweepHandoffRefunds(t.ctx)
      expect(await stockOf(t.db, goods)).toBe(2)
      expect(await ledgerOf(orderNo)).toEqual([])
      expect((await detail(who, orderNo)).data.orderStatus).toBe(70)
      expect(askedFor(token)).toEqual([{ token, amountFen: 1700 }])
      expect(await handoffOf(token)).toMatchObject({ status: 3, refund_attempts: 1 })
    })

    it('keeps a refused provider refund due and asks again in the sweep after its claim, once', async () => {
      const goods = await createMallGoods(t.db, shop, { price: 900, stock: 1 })
      const who = await buyer(10_000)
      const { orderNo, token } = await outsidePaidApplied(who, goods, 11)
      refuseRefunds = true
      try {
        t.clock.advance(t.ctx.config.sandboxMerchant.refundMs)
        await runSandboxMerchant(t.ctx)
        expect((await detail(who, orderNo)).data.orderStatus).toBe(70)
        expect(askedFor(token)).toHaveLength(1)
        expect(await handoffOf(token)).toMatchObject({ status: 2, refund_attempts: 1 })
        await sweepHandoffRefunds(t.ctx)
        expect(askedFor(token)).toHaveLength(1)
      } finally {
        refuseRefunds = false
      }
      t.clock.advance(5 * MINUTE)
      await Promise.all([sweepHandoffRefunds(t.ctx), sweepHandoffRefunds(t.ctx)])
      expect(askedFor(token)).toHaveLength(2)
      expect(await handoffOf(token)).toMatchObject({ status: 3, refund_attempts: 2 })
      t.clock.advance(10 * MINUTE)
      await sweepHandoffRefunds(t.ctx)
      expect(askedFor(token)).toHaveLength(2)
      expect(await ledgerOf(orderNo)).toEqual([])
      expect(await balanceOf(who.account)).toBe(10_000)
      expect(await stockOf(t.db, goods)).toBe(1)
    })

    it('refuses to refund an unpaid order and to cancel a paid one', async () => {
      const goods = await createMallGoods(t.db, shop)
      const { data } = await submit(me, deliveryBody(goods, me.near))
      expect((await inject('POST', '/api/app/mall/order/refundApply', me.token, { orderNo: data.orderNo, reason: '取消订单' })).message).toBe(
        '订单未支付，无需退款',
      )
      await pay(me, payBody(data.orderNo))
      expect((await inject('POST', '/api/app/campaign/userJoinedGroupDetail', me.token, { orderNo: data.orderNo })).message).toBe(
        '订单已支付，如需取消请申请退款',
      )
    })
  })

  describe('after payment', () => {
    const ops = (...args: string[]) => runOps(args, { config: t.ctx.config, db: t.db, now: t.ctx.now })
    const statusOf = async (orderNo: string) => (await detail(me, orderNo)).data.orderStatus as number
    const eventsOf = async (orderNo: string) =>
      (await t.db.selectFrom('order_events').select('payload').where('order_no', '=', orderNo).orderBy('id').execute()).map(
        (e) => JSON.parse(e.payload) as { family: string; status: number },
      )
    const paidOrder = async (body: object) => {
      const { data } = await submit(me, body)
      expect((await pay(me, payBody(data.orderNo))).status).toBe(200)
      return data.orderNo as string
    }

    it('ships a delivery order and has it arrive by the operator commands, each step once, each on the event stream', async () => {
      const goods = await createMallGoods(t.db, shop)
      const orderNo = await paidOrder(deliveryBody(goods, me.near))
      expect(await statusOf(orderNo)).toBe(10)
      expect(await ops('mall:deliver', orderNo)).toEqual({ code: 1, out: '订单尚未发货' })
      expect(await ops('mall:ship', orderNo)).toEqual({ code: 0, out: `商城订单 ${orderNo}：待发货 → 已发货` })
      expect(await ops('mall:ship', orderNo)).toEqual({ code: 1, out: '订单已发货' })
      expect(await statusOf(orderNo)).toBe(20)
      expect(await ops('mall:deliver', orderNo)).toEqual({ code: 0, out: `商城订单 ${orderNo}：已发货 → 已完成` })
      expect(await ops('mall:deliver', orderNo)).toEqual({ code: 1, out: '订单已完成' })
      expect(await statusOf(orderNo)).toBe(40)
      expect(await ops('mall:ship', 'NOPE')).toEqual({ code: 1, out: '订单不存在' })
      expect((await eventsOf(orderNo)).map((e) => [e.family, e.status])).toEqual([
        ['mall', 10],
        ['mall', 20],
        ['mall', 40],
      ])
    })

    it('hands a pickup order over for its code once, and never one with a refund applied for', async () => {
      const goods = await createMallGoods(t.db, shop, { pickup: [point] })
      const orderNo = await paidOrder(pickupBody(goods, point, '2026-12-25 10:00:00'))
      const code = (await detail(me, orderNo)).data.orderSelfTakeMsg.selfTakeNo as string
      expect(await statusOf(orderNo)).toBe(31)
      expect(await ops('mall:ship', orderNo)).toEqual({ code: 1, out: '该订单为门店自提，请凭取货码取货' })
      expect(await ops('mall:pickup', '00000000x')).toEqual({ code: 1, out: '取货码不存在' })
      expect(await ops('mall:pickup', ` ${code} `)).toEqual({ code: 0, out: `取货码 ${code}：已自提（订单 ${orderNo}，×1）` })
      expect(await ops('mall:pickup', code)).toEqual({ code: 1, out: '取货码已使用' })
      expect((await detail(me, orderNo)).data).toMatchObject({ orderStatus: 80 })

      const applied = await paidOrder(pickupBody(goods, point, '2026-12-25 10:00:00'))
      const appliedCode = (await detail(me, applied)).data.orderSelfTakeMsg.selfTakeNo as string
      expect((await inject('POST', '/api/app/mall/order/refundApply', me.token, { orderNo: applied, reason: '取消订单' })).status).toBe(200)
      expect(await ops('mall:pickup', appliedCode)).toEqual({ code: 1, out: '该订单已申请退款' })
      expect(await statusOf(applied)).toBe(50)
    })

    describe('pickup codes', () => {
      const drawing = async (draws: string[], work: () => Promise<void>) => {
        const original = pickupCodeSource.draw
        pickupCodeSource.draw = () => draws.shift()!
        try {
          await work()
        } finally {
          pickupCodeSource.draw = original
        }
      }
      const codeOf = async (orderNo: string) => (await detail(me, orderNo)).data.orderSelfTakeMsg.selfTakeNo as string
      const handOver = async (orderNos: string[]) => {
        for (const orderNo of orderNos) {
          const code = await codeOf(orderNo)
          expect(await ops('mall:pickup', code)).toEqual({ code: 0, out: `取货码 ${code}：已自提（订单 ${orderNo}，×1）` })
        }
      }

      it('draws again when another order holds the code, so the counter hands over each order by its own', async () => {
        const goods = await createMallGoods(t.db, shop, { pickup: [point] })
        const orders: string[] = []
        await drawing(['12345678', '12345678', '87654321'], async () => {
          orders.push(await paidOrder(pickupBody(goods, point, '2026-12-25 10:00:00')))
          orders.push(await paidOrder(pickupBody(goods, point, '2026-12-25 10:00:00')))
        })
        expect(await Promise.all(orders.map(codeOf))).toEqual(['12345678', '87654321'])
        await handOver(orders.reverse())
      })

      // SQLite runs one writing transaction at a time, so two payments there never hand out codes at once.
      it.skipIf(kind !== 'postgres')('hands one code to one of two payments drawing it at the same moment', async () => {
        const goods = await createMallGoods(t.db, shop, { pickup: [point] })
        const submitted = [await submit(me, pickupBody(goods, point, '2026-12-25 10:00:00')), await submit(me, pickupBody(goods, point, '2026-12-25 10:00:00'))]
        const orders = submitted.map(({ data }) => data.orderNo as string)
        const { claimPickupCode: claim } = await vi.importActual<typeof mallRepository>('./mall.repository')
        const meet = barrier(2)
        vi.mocked(mallRepository.claimPickupCode).mockImplementationOnce(async (...args) => (await meet(), claim(...args)))
        vi.mocked(mallRepository.claimPickupCode).mockImplementationOnce(async (...args) => (await meet(), claim(...args)))
        await drawing(['55556666', '55556666', '77778888'], async () => {
          expect((await Promise.all(orders.map((orderNo) => pay(me, payBody(orderNo))))).map((r) => r.status)).toEqual([200, 200])
        })
        expect((await Promise.all(orders.map(codeOf))).sort()).toEqual(['55556666', '77778888'])
        await handOver(orders)
      })
    })

    it('lets the sandbox merchant ship, deliver and hand over after its delays, leaving an order with a refund applied for', async () => {
      const goods = await createMallGoods(t.db, shop, { pickup: [point], stock: 10 })
      const { mallShipMs, mallDeliverMs, mallPickupMs, refundMs } = t.ctx.config.sandboxMerchant
      const delivered = await paidOrder(deliveryBody(goods, me.near))
      const pickedUp = await paidOrder(pickupBody(goods, point, '2026-12-25 10:00:00'))
      const refunding = await paidOrder(deliveryBody(goods, me.near))
      await inject('POST', '/api/app/mall/order/refundApply', me.token, { orderNo: refunding, reason: '取消订单' })

      await runSandboxMerchant(t.ctx)
      expect(await statusOf(delivered)).toBe(10)
      t.clock.advance(Math.max(mallShipMs, refundMs))
      await Promise.all([runSandboxMerchant(t.ctx), runSandboxMerchant(t.ctx)])
      expect([await statusOf(delivered), await statusOf(pickedUp), await statusOf(refunding)]).toEqual([20, mallPickupMs <= mallShipMs ? 80 : 31, 70])
      t.clock.advance(Math.max(mallDeliverMs, mallPickupMs))
      await runSandboxMerchant(t.ctx)
      expect([await statusOf(delivered), await statusOf(pickedUp)]).toEqual([40, 80])
    })
  })
})
