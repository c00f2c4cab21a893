import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { barrier, databases, meetAfterReads, testConfig, useTestApp } from '../../../test/helpers'
import { createTakeoutShop } from '../../../test/fixtures/takeout'
import { payeesOf } from '../../../test/fixtures/capital'
import { orderingUser, payOrder, placeOrder, type OrderingUser } from '../../../test/fixtures/orders'
import { createCouponOffer, giveCoupon } from '../../../test/fixtures/coupons'
import { openDatabase } from '../../db/database'
import { migrateToLatest } from '../../db/migrate'
import { createContext } from '../../context'
import { runOps } from '../../ops'
import { runSandboxMerchant } from '../scheduler/sandbox-merchant'
import { cancelUnpaidTakeoutOrders } from '../scheduler/sweeps'
import { advanceTakeoutOrder, approveRefund } from './order-life'
import { PAY_WINDOW_MS } from './order-codes'
import * as orderRepository from './order.repository'
import { pino } from 'pino'

// The services read an order before they change it; the race tests hold those reads where they choose.
vi.mock('./order.repository', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./order.repository')>()
  return { ...actual, findOrderForChange: vi.fn(actual.findOrderForChange), findOrderForPayment: vi.fn(actual.findOrderForPayment) }
})
const { findOrderForChange: readOrder, findOrderForPayment: readForPayment } = await vi.importActual<typeof orderRepository>('./order.repository')


/** The next read of an order before a change lets `meanwhile` run to its end before the reader goes on. */
function afterNextRead(meanwhile: () => Promise<unknown>): { outcome: Promise<PromiseSettledResult<unknown>> } {
  let settle!: (r: PromiseSettledResult<unknown>) => void
  const outcome = new Promise<PromiseSettledResult<unknown>>((resolve) => (settle = resolve))
  vi.mocked(orderRepository.findOrderForChange).mockImplementationOnce(async (...args) => {
    const read = await readOrder(...args)
    const [result] = await Promise.allSettled([meanwhile()])
    settle(result!)
    return read
  })
  return { outcome }
}

const SECOND = 1000
const DAY = 24 * 3600 * SECOND
const MENU = [{ name: '卤肉饭', price: 800, oriPrice: 1000, packPrice: 100, numberOfPackages: 2 }]
const config = testConfig({
  sandboxMerchant: { ...testConfig().sandboxMerchant, enabled: true, acceptMs: 15 * SECOND, dispatchMs: 30 * SECOND, completeMs: 60 * SECOND, refundMs: 10 * SECOND },
})

describe.each(databases)('the life of takeout orders (%s)', (kind) => {
  const t = useTestApp(kind, { config })
  let shop = { id: 0, sn: '', skuIds: [] as number[] }
  let me: OrderingUser

  const post = async (url: string, who: { token: string }, payload: object = {}) =>
    (await t.app.inject({ method: 'POST', url: '/api' + url, headers: { token: who.token }, payload })).json()
  const get = async (url: string, who: { token: string }) => (await t.app.inject({ method: 'GET', url: '/api' + url, headers: { token: who.token } })).json()
  const list = (who: OrderingUser, queryStatus: number, pageNum = 1, pageSize = 10) =>
    post('/v2/app/order/pageV2', who, { pageNum, pageSize, search: { orderType: null, queryStatus } })
  const cancel = (who: OrderingUser, orderNo: string) => post(`/v2/app/order/takeout/cancel/${orderNo}`, who, { id: orderNo })
  const applyRefund = (who: OrderingUser, orderNo: string, refundReason = '不想要了') =>
    post('/v2/app/order/takeout/refund', who, { orderNo, refundImages: [], refundReason })

  const order = (orderNo: string) =>
    t.db
      .selectFrom('orders')
      .select(['id', 'status', 'cancel_type', 'refund_status', 'actual_pay', 'coupon_id'])
      .where('order_no', '=', orderNo)
      .executeTakeFirstOrThrow()
  const setOrder = (orderNo: string, set: { status?: number; cancel_type?: number | null; refund_status?: number | null; created_at?: number }) =>
    t.db.updateTable('orders').set(set).where('order_no', '=', orderNo).execute()
  const balanceOf = async (accountId: number) =>
    Number((await t.db.selectFrom('capital_accounts').select('balance').where('id', '=', accountId).executeTakeFirstOrThrow()).balance)
  const movements = (orderNo: string) =>
    t.db.selectFrom('capital_ledger').select(['direction', 'amount']).where('order_no', '=', orderNo).orderBy('id').execute()
  const paidOrder = async (who = me, options: { couponId?: number } = {}) => {
    const orderNo = await placeOrder(t.ctx, who, shop, options)
    await payOrder(t.ctx, who, orderNo)
    return orderNo
  }
  const events = async (orderNo: string) =>
    (await t.db.selectFrom('order_events').select('payload').where('order_no', '=', orderNo).orderBy('id').execute()).map(
      (e) => JSON.parse(e.payload) as { status: number; refundStatus: number | null; cancelType: number | null },
    )

  beforeAll(async () => {
    shop = await createTakeoutShop(t.db, { skus: MENU, user_post_fee: 500, agent_post_fee: 200, deliver_limit_price: 2000, phone: '0833-1234567' })
    me = await orderingUser(t.ctx)
  })

  describe('POST /v2/app/order/pageV2', () => {
    let reader: OrderingUser
    const made: Record<'paid' | 'completed' | 'refunding' | 'timedOut' | 'refused' | 'byUser', string> = {} as never
    const all: string[] = []
    beforeAll(async () => {
      reader = await orderingUser(t.ctx)
      // Twelve orders a minute apart; the newest last.
      for (let i = 0; i < 12; i++) {
        const no = await placeOrder(t.ctx, reader, shop)
        await setOrder(no, { created_at: t.clock.now + i * 60 * SECOND })
        all.unshift(no)
      }
      ;[made.paid, made.completed, made.refunding, made.timedOut, made.refused, made.byUser] = all
      await setOrder(made.paid, { status: 1 })
      await setOrder(made.completed, { status: 4 })
      await setOrder(made.refunding, { status: 2, refund_status: 1 })
      await setOrder(made.timedOut, { status: 5, cancel_type: 4 })
      await setOrder(made.refused, { status: 5, cancel_type: 3 })
      await setOrder(made.byUser, { status: 5, cancel_type: 1 })
      // Someone else's order is never listed.
      await placeOrder(t.ctx, me, shop)
    })

    it('pages the user\'s own orders newest first, without an end marker', async () => {
      const first = await list(reader, 0)
      expect(first).toMatchObject({ status: 200, data: { total: 12 } })
      expect(first.data.list.map((o: { orderNo: string }) => o.orderNo)).toEqual(all.slice(0, 10))
      expect((await list(reader, 0, 2)).data.list.map((o: { orderNo: string }) => o.orderNo)).toEqual(all.slice(10))
      expect((await list(reader, 0, 3)).data).toEqual({ list: [], total: 12 })
    })

    it.each([
      [3, 'to be reviewed: completed', ['completed']],
      [4, 'refund and after-sale: any refund applied for', ['refunding']],
      [5, 'abnormal: cancelled for a timeout or refused', ['timedOut', 'refused']],
    ] as const)('filters by queryStatus %i (%s)', async (queryStatus, _what, names) => {
      const { data } = await list(reader, queryStatus)
      expect(data.list.map((o: { orderNo: string }) => o.orderNo)).toEqual(names.map((n) => made[n]))
      expect(data.total).toBe(names.length)
    })

    it('gives each takeout record what the card reads', async () => {
      const { data } = await list(reader, 4)
      expect(data.list[0]).toEqual({
        orderNo: made.refunding,
        paymentChannel: 7,
        status: 2,
        payAsync: 0,
        doRefund: 1,
        orderRefund: { refundStatus: 1 },
        deliveryType: 1,
        orderDeliver: { deliverPart: 0 },
        orderGoodsList: [{ skuImage: '', goodsName: '卤肉饭' }],
        marketName: expect.any(String),
        marketId: shop.id,
        marketSn: shop.sn,
        actualPay: 29,
        createTime: expect.stringMatching(/^2026-12-23 10:0\d:00$/),
      })
    })

    it('refuses a tab that is not a list and a page size beyond the limit', async () => {
      expect((await list(reader, 1)).status).toBe(400)
      expect((await list(reader, 0, 1, 101)).status).toBe(400)
    })
  })

  describe('GET /v2/app/order/takeout/detail/:id', () => {
    it('shows the order with its amounts, address, shop phone and times', async () => {
      const orderNo = await paidOrder()
      const { status, data } = await get(`/v2/app/order/takeout/detail/${orderNo}`, me)
      expect(status).toBe(200)
      expect(data).toMatchObject({
        orderNo,
        status: 1,
        cancelType: null,
        doRefund: 0,
        orderRefund: null,
        marketSn: shop.sn,
        orderAddress: { userAddress: '滨江花园小区1栋1单元101', userName: '张三', userMobile: '13800000000', marketMobile: '0833-1234567' },
        orderDeliver: { deliverPart: 0, expectFinishTime: null, courierName: '', courierMobile: '' },
        orderGoodsList: [{ goodsName: '卤肉饭', skuQuantity: 3, sellPrice: 8, originPrice: 10 }],
        postFee: 3,
        packageTotalPrice: 2,
        goodsDiscountAmount: 6,
        couponsAmount: 0,
        totalDiscountAmount: 6,
        totalPay: 35,
        actualPay: 29,
        createTime: '2026-12-23 10:00:00',
        payTime: '2026-12-23 10:00:00',
        note: '',
      })
    })

    it('answers no data for another user\'s order or an unknown number', async () => {
      const orderNo = await placeOrder(t.ctx, me, shop)
      const other = await orderingUser(t.ctx)
      expect(await get(`/v2/app/order/takeout/detail/${orderNo}`, other)).toEqual({ status: 400, message: '订单不存在', data: null })
      expect(await get('/v2/app/order/takeout/detail/20261223000000000000', me)).toEqual({ status: 400, message: '订单不存在', data: null })
    })
  })

  describe('POST /v2/app/order/takeout/cancel/:id', () => {
    it('cancels the owner\'s unpaid order as "用户取消"; the order can no longer be paid and its coupon stays usable', async () => {
      const offer = await createCouponOffer(t.db, t.clock.now, { amount: 500, threshold: 0 })
      const coupon = await giveCoupon(t.db, offer, me.id, { claimedAt: t.clock.now, invalidAt: t.clock.now + DAY })
      const orderNo = await placeOrder(t.ctx, me, shop, { couponId: coupon })
      expect(await cancel(me, orderNo)).toEqual({ status: 200, message: '取消成功', data: null })
      expect(await order(orderNo)).toMatchObject({ status: 5, cancel_type: 1 })
      expect(await cancel(me, orderNo)).toMatchObject({ status: 400, message: '订单已取消' })
      await expect(payOrder(t.ctx, me, orderNo)).rejects.toThrow('订单已取消')
      expect(await movements(orderNo)).toEqual([])
      // The coupon pays another order.
      const next = await paidOrder(me, { couponId: coupon })
      expect(await order(next)).toMatchObject({ status: 1, coupon_id: coupon })
      expect(await events(orderNo)).toEqual([expect.objectContaining({ status: 5, cancelType: 1 })])
    })

    it('leaves another user\'s order and a paid order as they are', async () => {
      const unpaid = await placeOrder(t.ctx, me, shop)
      const other = await orderingUser(t.ctx)
      expect(await cancel(other, unpaid)).toMatchObject({ status: 400, message: '订单不存在' })
      expect(await order(unpaid)).toMatchObject({ status: 0, cancel_type: null })
      const paid = await paidOrder()
      expect(await cancel(me, paid)).toMatchObject({ status: 400, message: '订单已支付，如需取消请申请退款' })
      expect(await order(paid)).toMatchObject({ status: 1 })
    })
  })

  describe('POST /v2/app/order/takeout/refund', () => {
    it('refunds an order the shop has not accepted at once: the whole payment back, once, and the coupon with it', async () => {
      const offer = await createCouponOffer(t.db, t.clock.now, { amount: 300, threshold: 0 })
      const coupon = await giveCoupon(t.db, offer, me.id, { claimedAt: t.clock.now, invalidAt: t.clock.now + DAY })
      const before = await balanceOf(me.account)
      const orderNo = await paidOrder(me, { couponId: coupon })
      const paid = Number((await order(orderNo)).actual_pay)
      expect(await balanceOf(me.account)).toBe(before - paid)

      expect(await applyRefund(me, orderNo)).toMatchObject({ status: 200 })
      expect(await balanceOf(me.account)).toBe(before)
      expect(await movements(orderNo)).toEqual([
        { direction: 'debit', amount: -paid },
        { direction: 'refund', amount: paid },
      ])
      const payees = await payeesOf(t.db, orderNo)
      expect(payees.map((p) => [p.direction, p.memo])).toEqual([
        ['debit', payees[0]!.shop],
        ['refund', payees[0]!.shop],
      ])
      expect(await order(orderNo)).toMatchObject({ status: 5, cancel_type: 2, refund_status: 3 })
      const { data } = await get(`/v2/app/order/takeout/detail/${orderNo}`, me)
      expect(data).toMatchObject({ status: 5, cancelType: 2, doRefund: 1, orderRefund: { refundStatus: 3 } })
      expect(await applyRefund(me, orderNo)).toMatchObject({ status: 400, message: '该订单已申请退款' })
      const coupons = await t.db.selectFrom('user_coupons').select(['used_at', 'used_order_no']).where('id', '=', coupon).executeTakeFirstOrThrow()
      expect(coupons).toEqual({ used_at: null, used_order_no: null })
    })

    it('lets the shop decide for an accepted order: applied first, refunded by the sandbox merchant after its delay', async () => {
      const before = await balanceOf(me.account)
      const orderNo = await paidOrder()
      await advanceTakeoutOrder(t.ctx, orderNo)
      expect(await applyRefund(me, orderNo)).toMatchObject({ status: 200 })
      expect(await order(orderNo)).toMatchObject({ status: 2, refund_status: 1 })
      const { data } = await list(me, 4)
      expect(data.list[0]).toMatchObject({ orderNo, status: 2, doRefund: 1, orderRefund: { refundStatus: 1 } })

      // Meanwhile the shop neither refunds early nor moves the order on.
      t.clock.advance(9 * SECOND)
      await runSandboxMerchant(t.ctx)
      t.clock.advance(60 * SECOND)
      await expect(advanceTakeoutOrder(t.ctx, orderNo)).rejects.toThrow('订单退款处理中')
      expect(await order(orderNo)).toMatchObject({ status: 2, refund_status: 1 })
      expect(await balanceOf(me.account)).toBeLessThan(before)

      await runSandboxMerchant(t.ctx)
      expect(await order(orderNo)).toMatchObject({ status: 5, cancel_type: 2, refund_status: 3 })
      expect(await balanceOf(me.account)).toBe(before)
      expect((await events(orderNo)).map((e) => [e.status, e.refundStatus])).toEqual([
        [1, null],
        [2, null],
        [2, 1],
        [5, 3],
      ])
    })

    it.each([
      ['an empty reason', '', '请输入退款原因'],
      ['a reason of spaces', '   ', '请输入退款原因'],
      ['a reason of 51 characters', '退'.repeat(51), '退款原因不能超过50个字'],
    ])('refuses %s and changes nothing', async (_what, reason, message) => {
      const orderNo = await paidOrder()
      expect(await applyRefund(me, orderNo, reason)).toEqual({ status: 400, message, data: null })
      expect(await order(orderNo)).toMatchObject({ status: 1, refund_status: null })
    })

    it('takes a reason of 50 characters', async () => {
      expect(await applyRefund(me, await paidOrder(), '退'.repeat(50))).toMatchObject({ status: 200 })
    })

    it.each([
      ['unpaid', 0, '订单未支付，无需退款'],
      ['on its way', 3, '订单配送中，无法申请退款'],
      ['completed', 4, '订单已完成，无法申请退款'],
      ['cancelled', 5, '订单已取消'],
    ])('refuses an order %s', async (_what, status, message) => {
      const orderNo = await placeOrder(t.ctx, me, shop)
      await setOrder(orderNo, { status })
      expect(await applyRefund(me, orderNo)).toMatchObject({ status: 400, message })
      expect(await t.db.selectFrom('order_refunds').select('order_id').where('order_id', '=', (await order(orderNo)).id).execute()).toEqual([])
    })

    it('refuses another user\'s order', async () => {
      const orderNo = await paidOrder()
      const other = await orderingUser(t.ctx)
      expect(await applyRefund(other, orderNo)).toMatchObject({ status: 400, message: '订单不存在' })
      expect(await order(orderNo)).toMatchObject({ status: 1, refund_status: null })
    })

    it('refunds exactly once when applications and the shop race', async () => {
      const before = await balanceOf(me.account)
      const atOnce = await paidOrder()
      // All six have read the order as refundable before any of them opens the refund.
      meetAfterReads(vi.mocked(orderRepository.findOrderForChange), readOrder, 6)
      const replies = await Promise.all(Array.from({ length: 6 }, () => applyRefund(me, atOnce)))
      expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
      expect(replies.filter((r) => r.status !== 200).every((r) => r.message === '该订单已申请退款')).toBe(true)

      const decided = await paidOrder()
      await advanceTakeoutOrder(t.ctx, decided)
      expect(await applyRefund(me, decided)).toMatchObject({ status: 200 })
      t.clock.advance(10 * SECOND)
      // Several processes' merchants and an operator at once.
      const other = { ...t.ctx }
      await Promise.allSettled([runSandboxMerchant(t.ctx), runSandboxMerchant(other), approveRefund(t.ctx, decided), approveRefund(other, decided)])

      for (const orderNo of [atOnce, decided]) {
        expect((await movements(orderNo)).filter((m) => m.direction === 'refund')).toHaveLength(1)
        expect(await order(orderNo)).toMatchObject({ status: 5, refund_status: 3 })
      }
      expect(await balanceOf(me.account)).toBe(before)
    })

    it('leaves the refund to the shop when the shop accepts between the application\'s read and its write', async () => {
      const orderNo = await paidOrder()
      const { outcome } = afterNextRead(() => advanceTakeoutOrder(t.ctx, orderNo))
      expect(await applyRefund(me, orderNo)).toMatchObject({ status: 200 })
      expect((await outcome).status).toBe('fulfilled')
      expect(await order(orderNo)).toMatchObject({ status: 2, refund_status: 1 })
      expect(await movements(orderNo)).toEqual([{ direction: 'debit', amount: expect.any(Number) }])
    })

    it('refuses an application when the order went on its way after the application read it', async () => {
      const orderNo = await paidOrder()
      await advanceTakeoutOrder(t.ctx, orderNo)
      const { outcome } = afterNextRead(() => advanceTakeoutOrder(t.ctx, orderNo))
      expect(await applyRefund(me, orderNo)).toMatchObject({ status: 400, message: '订单配送中，无法申请退款' })
      expect((await outcome).status).toBe('fulfilled')
      expect(await order(orderNo)).toMatchObject({ status: 3, refund_status: null })
    })

    it('keeps the shop from taking its next step when a refund was applied for after the shop read the order', async () => {
      const orderNo = await paidOrder()
      await advanceTakeoutOrder(t.ctx, orderNo)
      const { outcome } = afterNextRead(() => applyRefund(me, orderNo))
      await expect(advanceTakeoutOrder(t.ctx, orderNo)).rejects.toThrow('订单状态已变化，请刷新后重试')
      expect(await outcome).toMatchObject({ status: 'fulfilled', value: { status: 200 } })
      expect(await order(orderNo)).toMatchObject({ status: 2, refund_status: 1 })
    })

    it('lets the operator grant only a refund that was applied for: none moves money back', async () => {
      for (const steps of [0, 1]) {
        const orderNo = await paidOrder()
        for (let i = 0; i < steps; i++) await advanceTakeoutOrder(t.ctx, orderNo)
        expect(await runOps(['order:refund', orderNo], { config, db: t.db, now: t.ctx.now })).toEqual({ code: 1, out: '该订单没有待处理的退款申请' })
        expect(await order(orderNo)).toMatchObject({ status: 1 + steps, refund_status: null })
        expect((await movements(orderNo)).map((m) => m.direction)).toEqual(['debit'])
      }
    })
  })

  describe('the shop\'s steps', () => {
    it('are taken by the sandbox merchant after its delays: accept, hand to a rider, complete', async () => {
      const orderNo = await paidOrder()
      const detail = async () => (await get(`/v2/app/order/takeout/detail/${orderNo}`, me)).data
      t.clock.advance(14 * SECOND)
      await runSandboxMerchant(t.ctx)
      expect((await detail()).status).toBe(1)

      t.clock.advance(SECOND)
      await runSandboxMerchant(t.ctx)
      const accepted = await detail()
      expect(accepted).toMatchObject({ status: 2, orderDeliver: { deliverPart: 2, courierName: '' } })
      expect(accepted.orderDeliver.expectFinishTime).toMatch(/^2026-12-23 \d\d:\d\d:\d\d$/)

      t.clock.advance(29 * SECOND)
      await runSandboxMerchant(t.ctx)
      expect((await detail()).status).toBe(2)
      t.clock.advance(SECOND)
      await runSandboxMerchant(t.ctx)
      expect(await detail()).toMatchObject({ status: 3, orderDeliver: { deliverPart: 2, courierName: expect.stringMatching(/师傅$/) } })

      t.clock.advance(60 * SECOND)
      await Promise.all([runSandboxMerchant(t.ctx), runSandboxMerchant({ ...t.ctx })])
      expect((await detail()).status).toBe(4)
      expect((await events(orderNo)).map((e) => e.status)).toEqual([1, 2, 3, 4])
    })

    it('leave unpaid, cancelled and completed orders alone', async () => {
      const unpaid = await placeOrder(t.ctx, me, shop)
      await expect(advanceTakeoutOrder(t.ctx, unpaid)).rejects.toThrow('订单未支付')
      await cancel(me, unpaid)
      await expect(advanceTakeoutOrder(t.ctx, unpaid)).rejects.toThrow('订单已取消')
      t.clock.advance(DAY)
      await runSandboxMerchant(t.ctx)
      expect(await order(unpaid)).toMatchObject({ status: 5 })
    })
  })

  describe('the operator command', () => {
    it.each([
      [['order:advance'], 2, /^usage:/],
      [['order:advance', '20261223000000000000'], 1, /^订单不存在$/],
      [['order:fly', 'x'], 2, /^usage:/],
    ])('answers %j with exit code %i', async (args, code, out) => {
      const result = await runOps(args, { config, db: t.db, now: t.ctx.now })
      expect(result.code).toBe(code)
      expect(result.out).toMatch(out)
    })

    it('moves an order 1 → 2 → 3 → 4 and then refuses a step that does not apply', async () => {
      const orderNo = await paidOrder()
      const run = () => runOps(['order:advance', orderNo], { config, db: t.db, now: t.ctx.now })
      expect(await run()).toEqual({ code: 0, out: `订单 ${orderNo}：待接单 → 待配送` })
      expect(await run()).toEqual({ code: 0, out: `订单 ${orderNo}：待配送 → 配送中` })
      expect(await run()).toEqual({ code: 0, out: `订单 ${orderNo}：配送中 → 已完成` })
      expect(await run()).toEqual({ code: 1, out: '订单已完成' })
      const unpaid = await placeOrder(t.ctx, me, shop)
      expect(await runOps(['order:advance', unpaid], { config, db: t.db })).toEqual({ code: 1, out: '订单未支付' })
    })
  })

  describe('the waiting-order payment', () => {
    it('answers the balance of the account that pays a waiting order, and refuses one that cannot be paid', async () => {
      const orderNo = await placeOrder(t.ctx, me, shop)
      const account = (id: string, who = me) => post(`/v2/app/capital/order/${id}`, who, { orderNo: id })
      expect(await account(orderNo)).toEqual({ status: 200, message: '操作成功', data: { balance: (await balanceOf(me.account)) / 100, payChannel: 1 } })
      expect(await account(orderNo, await orderingUser(t.ctx))).toMatchObject({ status: 400, message: '订单不存在' })
      await payOrder(t.ctx, me, orderNo)
      expect(await account(orderNo)).toMatchObject({ status: 400, message: '订单已支付' })
      const late = await placeOrder(t.ctx, me, shop)
      t.clock.advance(PAY_WINDOW_MS)
      expect(await account(late)).toMatchObject({ status: 400, message: '订单已取消' })
      expect(await order(late)).toMatchObject({ status: 5, cancel_type: 4 })
    })

    it('lets the 15-minute cancel win over payments that read the order just before the deadline', async () => {
      const who = await orderingUser(t.ctx)
      const before = await balanceOf(who.account)
      const orderNos = await Promise.all(Array.from({ length: 8 }, () => placeOrder(t.ctx, who, shop)))
      const deadline = t.clock.now + PAY_WINDOW_MS
      // Two processes whose clocks stand either side of the deadline: every payment has read its
      // order as payable, then the sweep cancels them all, then the payments go on.
      const payer = { ...t.ctx, now: () => deadline - 1 }
      const sweeper = { ...t.ctx, now: () => deadline }
      const allRead = barrier(orderNos.length + 1)
      const swept = (async () => (await allRead(), cancelUnpaidTakeoutOrders(sweeper)))()
      for (let i = 0; i < orderNos.length; i++) {
        vi.mocked(orderRepository.findOrderForPayment).mockImplementationOnce(async (...args) => {
          const read = await readForPayment(...args)
          await allRead()
          await swept
          return read
        })
      }
      const paid = await Promise.allSettled(orderNos.map((no) => payOrder(payer, who, no)))
      expect(await swept).toBeGreaterThanOrEqual(orderNos.length)
      expect(paid.map((p) => p.status)).toEqual(orderNos.map(() => 'rejected'))
      for (const orderNo of orderNos) {
        expect(await order(orderNo)).toMatchObject({ status: 5, cancel_type: 4 })
        expect((await movements(orderNo)).filter((m) => m.direction === 'debit')).toEqual([])
        expect(await events(orderNo)).toHaveLength(1)
      }
      expect(await balanceOf(who.account)).toBe(before)
    })
  })
})

describe('npm run ops', () => {
  const run = promisify(execFile)
  const repo = path.resolve(import.meta.dirname, '../../../../..')

  it('advances an order in the database of DATA_DIR, and exits non-zero with the reason for an unknown one', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ops-'))
    const db = openDatabase({ sqliteFile: path.join(dataDir, 'helanhui.db') })
    try {
      await migrateToLatest(db)
      const ctx = createContext({ config: testConfig(), db, log: pino({ level: 'silent' }), signing: { publicKeyPem: '', privateKeyPkcs8Pem: '' } })
      const shop = await createTakeoutShop(db, { skus: MENU, deliver_limit_price: 0 })
      const who = await orderingUser(ctx)
      const orderNo = await placeOrder(ctx, who, shop)
      await payOrder(ctx, who, orderNo)
      const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' }

      const done = await run('npm', ['run', '--silent', 'ops', '--', 'order:advance', orderNo], { cwd: repo, env })
      expect(done.stdout.trim()).toBe(`订单 ${orderNo}：待接单 → 待配送`)
      const row = await db.selectFrom('orders').select('status').where('order_no', '=', orderNo).executeTakeFirstOrThrow()
      expect(row.status).toBe(2)

      const failed = await run('npm', ['run', '--silent', 'ops', '--', 'order:advance', 'NOPE'], { cwd: repo, env }).catch((e: unknown) => e)
      expect(failed).toMatchObject({ code: 1, stderr: expect.stringContaining('订单不存在') })
    } finally {
      await db.destroy()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }, 60_000)
})
