import { beforeAll, describe, expect, it, vi } from 'vitest'
import { signBody } from '../../../../client/src/utils/hanSign'
import { databases, meetAfterReads, testSigningKeys, useTestApp } from '../../../test/helpers'
import { createUser } from '../../../test/fixtures/users'
import { createAccount } from '../../../test/fixtures/capital'
import { createShop } from '../../../test/fixtures/market'
import { createCouponOffer, giveCoupon } from '../../../test/fixtures/coupons'
import { lastCode } from '../../../test/fixtures/sms'
import { issueToken } from '../tokens/tokens.service'
import { insertPayStyles } from '../capital/capital.repository'
import { signNotify } from '../capital/handoff.service'
import { SANDBOX_PAY_NOTIFY_SECRET } from '../../config'
import { cancelOverdueQrcodeOrders, discountedFen } from './qrcode.service'
import * as qrcodeRepository from './qrcode.repository'

// Payments read the order before they pay it; the race test holds those reads where it chooses.
vi.mock('./qrcode.repository', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./qrcode.repository')>()
  return { ...actual, findOrder: vi.fn(actual.findOrder) }
})
const { findOrder: readOrder } = await vi.importActual<typeof qrcodeRepository>('./qrcode.repository')

const DAY = 24 * 3600_000

describe('the discount', () => {
  it.each([
    [2000, 9000, 1800],
    [1, 3000, 1],
    [1234, 8500, 1049],
    [1235, 5000, 618],
    [1000, 0, 1000],
    [1000, 10_000, 1000],
  ])('takes %i fen at %i basis points to %i, half up', (fen, bp, expected) => {
    expect(discountedFen(fen, bp)).toBe(expected)
  })
})

describe.each(databases)('scan-to-pay and recuperation orders (%s)', (kind) => {
  const t = useTestApp(kind)
  let shopId = 0
  let plainShopId = 0
  let offerId = 0

  beforeAll(async () => {
    shopId = await createShop(t.db, { market_type: 2 })
    plainShopId = await createShop(t.db, { market_type: 2 })
    await insertPayStyles(t.db, [1, 7, 11, 2].map((pay_style, sort) => ({ market_id: shopId, pay_style, sort })))
    await t.db
      .insertInto('merchant_codes')
      .values([
        { code: 'T-7-001', market_id: shopId, payee_type: 2, discount_bp: 9000, created_at: 0 },
        { code: 'T-7-002', market_id: plainShopId, payee_type: 2, discount_bp: 0, created_at: 0 },
      ])
      .execute()
    offerId = await createCouponOffer(t.db, t.clock.now, { name: '到店红包', amount: 500, threshold: 1500, usedStyle: 3, shops: [shopId], stock: 100, onePerUser: false })
  })

  interface Payer {
    id: number
    token: string
    account: number
  }
  const payer = async (balance = 100_000, bankStatus?: number): Promise<Payer> => {
    const user = await createUser(t.db, { payPassword: '123456' })
    const account = await createAccount(t.db, { userId: user.id, poolId: 7, balance, bankStatus })
    return { id: user.id, token: await issueToken(t.ctx, user.id), account: account.id }
  }
  const coupon = (who: Payer, usedAt?: number) => giveCoupon(t.db, offerId, who.id, { claimedAt: t.clock.now, invalidAt: t.clock.now + DAY, usedAt })

  // The app sends every POST with a JSON body, path fields included.
  const post = async (url: string, who: Payer, payload: object = {}) =>
    (await t.app.inject({ method: 'POST', url: `/api${url}`, headers: { token: who.token }, payload })).json()
  const scanOrder = (who: Payer, fields: Record<string, unknown> = {}) =>
    post('/v2/app/order/saveQrcodeOrder', who, {
      type: 2,
      payPassword: '',
      amount: '20',
      noDiscountAmount: 0,
      receiveId: shopId,
      capitalAccountId: who.account,
      paymentType: 7,
      qrCode: 'T-7-001',
      couponsId: null,
      ...fields,
    })
  const payBody = (orderNo: string, fields: Record<string, string | number> = {}, password: string | null = '123456') =>
    signBody(
      {
        orderNo,
        paymentType: 7,
        capitalAccountId: 1,
        clientIp: '127.0.0.1',
        deviceId: 'helanhui',
        terminalSysVer: '1.0.0',
        latitude: 28.95,
        longitude: 103.9,
        type: 2,
        amount: '20',
        receiveId: shopId,
        qrCode: 'T-7-001',
        ...fields,
      },
      password === null ? {} : { payPassword: password },
      testSigningKeys().privateKeyPkcs8Pem,
    )
  const pay = async (who: Payer, body: object | Promise<object>) => post('/v4/app/order/qrcodeOrderPay', who, await body)
  const orderRow = (orderNo: string) =>
    t.db
      .selectFrom('orders')
      .select(['kind', 'status', 'goods_amount', 'goods_discount', 'coupon_amount', 'actual_pay', 'payment_type', 'cancel_type'])
      .where('order_no', '=', orderNo)
      .executeTakeFirstOrThrow()
  const balanceOf = async (accountId: number) =>
    Number((await t.db.selectFrom('capital_accounts').select('balance').where('id', '=', accountId).executeTakeFirstOrThrow()).balance)
  const couponUsed = async (id: number) =>
    (await t.db.selectFrom('user_coupons').select('used_order_no').where('id', '=', id).executeTakeFirstOrThrow()).used_order_no

  it('answers the merchant a code names, and refuses an unknown code or a body naming another', async () => {
    const me = await payer()
    expect(await post('/app/market/scanCode?body=T-7-001', me, { body: 'T-7-001' })).toMatchObject({
      status: 200,
      data: { receiveId: shopId, regionId: 7, discount: 0.9, type: 2, marketType: 2, username: expect.any(String) },
    })
    expect((await post('/app/market/scanCode?body=T-7-002', me, { body: 'T-7-002' })).data.discount).toBe(0)
    expect(await post('/app/market/scanCode?body=NOPE', me, { body: 'NOPE' })).toMatchObject({ status: 400, message: '商户码不存在' })
    expect(await post('/app/market/scanCode?body=T-7-001', me, { body: 'T-7-002' })).toMatchObject({ status: 400, message: '商户码不一致' })
  })

  it('answers the account at a payee only to its owner', async () => {
    const me = await payer(1234)
    const other = await payer()
    expect(await post(`/app/capitalAccount/findByUserIdAndReceive/${me.id}/${shopId}/1`, me)).toMatchObject({
      status: 200,
      data: { capitalAccountId: me.account, balance: 12.34 },
    })
    expect(await post(`/app/capitalAccount/findByUserIdAndReceive/${other.id}/${shopId}/1`, me)).toMatchObject({ status: 403 })
  })

  it.each([
    ['20', true, 2000, 200, 500, 1300],
    ['20', false, 2000, 200, 0, 1800],
    ['0.01', false, 1, 0, 0, 1],
    ['12.34', false, 1234, 123, 0, 1111],
    ['99999', false, 9_999_900, 999_990, 0, 8_999_910],
  ])('prices an order of %s yuan (coupon %s) on the server', async (amount, withCoupon, goods, discount, couponFen, actual) => {
    const me = await payer()
    const couponId = withCoupon ? await coupon(me) : null
    const reply = await scanOrder(me, { amount, couponsId: couponId, payPassword: '123456' })
    expect(reply).toMatchObject({ status: 200, data: { orderNo: expect.any(String) } })
    expect(await orderRow(reply.data.orderNo)).toMatchObject({
      kind: 'qrcode',
      status: 0,
      goods_amount: goods,
      goods_discount: discount,
      coupon_amount: couponFen,
      actual_pay: actual,
      payment_type: 0,
    })
    // The coupon is taken when the order is paid, not before.
    if (couponId) expect(await couponUsed(couponId)).toBeNull()
  })

  it.each([
    [{ amount: '' }, '请输入金额后进行支付'],
    [{ amount: '100000' }, '超过最大支付金额99999，请修改'],
    [{ amount: '0' }, '支付金额必须大于0.01元'],
    [{ amount: '0.001' }, '金额最多两位小数：0.001'],
    [{ qrCode: 'NOPE' }, '商户码不存在'],
    [{ receiveId: 999_999 }, '收款方与商户码不符'],
    [{ type: 1 }, '收款方与商户码不符'],
    [{ paymentType: 3 }, '该商户不支持此支付方式'],
    [{ amount: '10' }, 'coupon below threshold'],
  ])('refuses %j and records nothing', async (fields, message) => {
    const me = await payer()
    const withCoupon = message === 'coupon below threshold'
    const reply = await scanOrder(me, { ...fields, ...(withCoupon && { couponsId: await coupon(me) }) })
    expect(reply).toMatchObject({ status: 400, message: withCoupon ? '订单满15元才可使用该优惠券' : message })
    expect(await t.db.selectFrom('orders').select('id').where('user_id', '=', me.id).execute()).toEqual([])
  })

  it('refuses a coupon that is another user’s or used already', async () => {
    const me = await payer()
    const other = await payer()
    expect(await scanOrder(me, { couponsId: await coupon(other) })).toMatchObject({ status: 400, message: '优惠券不存在' })
    expect(await scanOrder(me, { couponsId: await coupon(me, t.clock.now) })).toMatchObject({ status: 400, message: '优惠券已使用' })
  })

  it('debits once when payments race, and marks the coupon used by the order', async () => {
    const me = await payer(10_000)
    const couponId = await coupon(me)
    const { orderNo } = (await scanOrder(me, { couponsId: couponId })).data
    const body = await payBody(orderNo)
    // All four have read the order as unpaid before any pays it: only the conditional change tells them apart.
    meetAfterReads(vi.mocked(qrcodeRepository.findOrder), readOrder, 4)
    const replies = await Promise.all(Array.from({ length: 4 }, () => pay(me, body)))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.status !== 200).every((r) => r.message === '订单已支付')).toBe(true)
    expect(await balanceOf(me.account)).toBe(10_000 - 1300)
    expect(await orderRow(orderNo)).toMatchObject({ status: 4, payment_type: 7 })
    expect(await couponUsed(couponId)).toBe(orderNo)
  })

  it.each([
    [{ amount: '19.99' }],
    [{ amount: '18' }],
    [{ type: 1 }],
    [{ receiveId: 999_999 }],
    [{ paymentType: 1 }],
    [{ qrCode: 'T-7-002' }],
  ])('refuses a pay request that does not match the order: %j', async (fields) => {
    const me = await payer(10_000)
    const { orderNo } = (await scanOrder(me)).data
    expect(await pay(me, payBody(orderNo, fields))).toMatchObject({ status: 400, message: '支付信息与订单不符' })
    expect(await balanceOf(me.account)).toBe(10_000)
  })

  it('pays code 1 from the balance without the risk check, and holds a large code-7 payment for it', async () => {
    const me = await payer(200_000)
    const small = (await scanOrder(me, { paymentType: 1, amount: '600' })).data.orderNo
    expect(await pay(me, payBody(small, { paymentType: 1, amount: '600' }))).toMatchObject({ status: 200, data: { thirdPartPayData: { resultCode: '00000' } } })
    expect(await balanceOf(me.account)).toBe(146_000)

    const large = (await scanOrder(me, { amount: '600' })).data.orderNo
    const held = await pay(me, payBody(large, { amount: '600' }))
    expect(held.data.thirdPartPayData).toMatchObject({ resultCode: '00018', smsId: expect.any(String) })
    expect(await balanceOf(me.account)).toBe(146_000)
    const phone = (await t.db.selectFrom('users').select('phone').where('id', '=', me.id).executeTakeFirstOrThrow()).phone
    const { smsId, unionPayData } = held.data.thirdPartPayData
    expect(await post('/open/finishCheckUnionPay', me, { smsId, unionPayData, smsCode: await lastCode(t.app, phone) })).toMatchObject({
      data: { resultCode: '00000' },
    })
    expect(await balanceOf(me.account)).toBe(92_000)
    expect(await orderRow(large)).toMatchObject({ status: 4, payment_type: 7 })
  })

  describe('whatever code names a balance payment', () => {
    const bill = (who: Payer, receiveId: number, amount = '600') =>
      post('/v2/app/order/saveQrcodeOrder', who, { type: 1, payPassword: '', amount, receiveId, capitalAccountId: who.account, paymentType: 1, note: '1&张三' })
    const billPay = (orderNo: string, receiveId: number, amount = '600') =>
      signBody(
        { orderNo, paymentType: 1, capitalAccountId: 1, clientIp: '127.0.0.1', deviceId: 'muchuan', terminalSysVer: '1.0.0', latitude: 28.95, longitude: 103.9, type: 1, amount, receiveId, note: '1&张三' },
        { payPassword: '123456' },
        testSigningKeys().privateKeyPkcs8Pem,
      )
    const waitingPay = (orderNo: string, paymentType: number) =>
      signBody(
        { capitalAccountId: 1, paymentType, terminalSysVer: '1.3.2', clientIp: '127.0.0.1', orderNo, deviceId: 'wechat', latitude: 28.95, longitude: 103.9 },
        { payPassword: '123456' },
        testSigningKeys().privateKeyPkcs8Pem,
      )
    const HELD = { status: 200, data: { thirdPartPayData: { resultCode: '00018', smsId: expect.any(String) } } }

    it('holds one from a bank-bound account above the risk-check amount: a scan order, a bill and a waiting order', async () => {
      const me = await payer(500_000, 4)
      const scan = (await scanOrder(me, { paymentType: 1, amount: '600' })).data.orderNo
      expect(await pay(me, payBody(scan, { paymentType: 1, amount: '600' }))).toMatchObject(HELD)
      // A phone gets one code a minute.
      t.clock.advance(61_000)

      const recuperation = (await bill(me, plainShopId)).data.orderNo
      expect(await pay(me, billPay(recuperation, plainShopId))).toMatchObject(HELD)
      t.clock.advance(61_000)

      const waiting = (await scanOrder(me, { paymentType: 2, amount: '600' })).data.orderNo
      expect(await post('/v4/app/order/pay', me, await waitingPay(waiting, 1))).toMatchObject(HELD)

      expect(await balanceOf(me.account)).toBe(500_000)
      for (const orderNo of [scan, recuperation, waiting]) expect(await orderRow(orderNo)).toMatchObject({ status: 0 })
    })

    it('refuses a code the shop does not list: a waiting order by 1 where only 7 is, a bill where no balance code is', async () => {
      const me = await payer(10_000)
      const recuperation = (await bill(me, plainShopId, '30')).data.orderNo
      expect(await post('/v4/app/order/pay', me, await waitingPay(recuperation, 1))).toEqual({ status: 400, message: '该商户不支持此支付方式', data: null })
      expect(await balanceOf(me.account)).toBe(10_000)
      expect(await post('/v4/app/order/pay', me, await waitingPay(recuperation, 7))).toMatchObject({ status: 200 })
      expect(await balanceOf(me.account)).toBe(7_000)

      const handOffOnly = await createShop(t.db, { market_type: 2 })
      await insertPayStyles(t.db, [{ market_id: handOffOnly, pay_style: 11, sort: 0 }])
      expect(await bill(me, handOffOnly, '30')).toEqual({ status: 400, message: '该商户不支持此支付方式', data: null })
    })
  })

  it('holds a new order paid within the first code\'s life for that code, without texting again', async () => {
    const me = await payer(200_000)
    const phone = (await t.db.selectFrom('users').select('phone').where('id', '=', me.id).executeTakeFirstOrThrow()).phone
    const texts = async () => (await t.app.inject({ method: 'GET', url: `/sms/dev/outbox?phone=${phone}` })).json().data.length as number
    const first = (await scanOrder(me, { amount: '600' })).data.orderNo
    expect((await pay(me, payBody(first, { amount: '600' }))).data.thirdPartPayData.resultCode).toBe('00018')
    const sent = await texts()
    // The dialog was cancelled; the retry is a new order.
    const retry = (await scanOrder(me, { amount: '600' })).data.orderNo
    const held = await pay(me, payBody(retry, { amount: '600' }))
    expect(held).toMatchObject({ status: 200, data: { thirdPartPayData: { resultCode: '00018' } } })
    expect(await texts()).toBe(sent)
    const { smsId, unionPayData } = held.data.thirdPartPayData
    expect(await post('/open/finishCheckUnionPay', me, { smsId, unionPayData, smsCode: await lastCode(t.app, phone) })).toMatchObject({
      data: { resultCode: '00000' },
    })
    expect(await orderRow(retry)).toMatchObject({ status: 4 })
    expect(await orderRow(first)).toMatchObject({ status: 0 })
    expect(await balanceOf(me.account)).toBe(146_000)
  })

  it('hands an Alipay order to the provider and pays it on the notify alone, taking the coupon then', async () => {
    const me = await payer(10_000)
    const couponId = await coupon(me)
    const { orderNo } = (await scanOrder(me, { paymentType: 2, couponsId: couponId })).data
    const reply = await pay(me, payBody(orderNo, { paymentType: 2, thirdPayType: 'appPay' }, null))
    const text = new URLSearchParams(reply.data.thirdPartPayData.cshdkUrl)
    expect(text.get('total_amount')).toBe('13.00')
    expect(await orderRow(orderNo)).toMatchObject({ status: 0 })

    const fields = { outTradeNo: text.get('out_trade_no')!, orderNo, totalAmount: '13.00', tradeNo: 'A1' }
    const notify = { ...fields, sign: signNotify(SANDBOX_PAY_NOTIFY_SECRET, fields) }
    expect((await t.app.inject({ method: 'POST', url: '/api/open/pay/notify/alipay', payload: notify })).json()).toMatchObject({ status: 200 })
    expect(await orderRow(orderNo)).toMatchObject({ status: 4, payment_type: 2 })
    expect(await couponUsed(couponId)).toBe(orderNo)
    expect(await balanceOf(me.account)).toBe(10_000)
  })

  it('refunds through the provider an Alipay payment whose order was cancelled meanwhile', async () => {
    const me = await payer()
    const { orderNo } = (await scanOrder(me, { paymentType: 2 })).data
    const text = new URLSearchParams((await pay(me, payBody(orderNo, { paymentType: 2 }, null))).data.thirdPartPayData.cshdkUrl)
    expect(await post(`/v2/app/order/takeout/cancel/${orderNo}`, me, { id: orderNo })).toMatchObject({ status: 200 })
    const fields = { outTradeNo: text.get('out_trade_no')!, orderNo, totalAmount: '18.00', tradeNo: 'A2' }
    const notify = { ...fields, sign: signNotify(SANDBOX_PAY_NOTIFY_SECRET, fields) }
    expect((await t.app.inject({ method: 'POST', url: '/api/open/pay/notify/alipay', payload: notify })).json()).toMatchObject({ status: 200 })
    expect(await orderRow(orderNo)).toMatchObject({ status: 5, cancel_type: 1 })
    const handoff = await t.db.selectFrom('payment_handoffs').select(['status']).where('order_no', '=', orderNo).executeTakeFirstOrThrow()
    expect(handoff.status).toBe(3)
  })

  it('lists waiting orders as shop orders, pays them from the card and cancels them', async () => {
    const me = await payer(10_000)
    const scan = (await scanOrder(me, { paymentType: 2 })).data.orderNo
    const bill = (
      await post('/v2/app/order/saveQrcodeOrder', me, {
        type: 1,
        payPassword: '123456',
        amount: '30',
        receiveId: plainShopId,
        capitalAccountId: me.account,
        paymentType: 1,
        note: '2&张三，李四',
      })
    ).data.orderNo
    const list = await post('/v2/app/order/pageV2', me, { pageNum: 1, pageSize: 10, search: { orderType: null, queryStatus: 0 } })
    expect(list.data.list.map((r: { orderNo: string; paymentChannel: number; status: number }) => [r.orderNo, r.paymentChannel, r.status])).toEqual([
      [bill, 2, 0],
      [scan, 3, 0],
    ])
    // Handed to Alipay, the scan order waits for its confirmation.
    await pay(me, payBody(scan, { paymentType: 2 }, null))
    const relisted = await post('/v2/app/order/pageV2', me, { pageNum: 1, pageSize: 10, search: { orderType: null, queryStatus: 0 } })
    expect(relisted.data.list.map((r: { payAsync: number }) => r.payAsync)).toEqual([0, 1])
    expect(await post(`/v2/app/capital/order/${scan}`, me)).toMatchObject({ status: 200, data: { balance: 100 } })
    const cardPay = signBody(
      { capitalAccountId: 1, paymentType: 1, terminalSysVer: '1.3.2', clientIp: '127.0.0.1', orderNo: scan, deviceId: 'wechat', latitude: 28.95, longitude: 103.9 },
      { payPassword: '123456' },
      testSigningKeys().privateKeyPkcs8Pem,
    )
    expect(await post('/v4/app/order/pay', me, await cardPay)).toMatchObject({ status: 200 })
    expect(await orderRow(scan)).toMatchObject({ status: 4, payment_type: 1 })
    expect(await balanceOf(me.account)).toBe(10_000 - 1800)

    expect(await post(`/v2/app/order/takeout/cancel/${bill}`, me, { id: bill })).toMatchObject({ status: 200, message: '取消成功' })
    expect(await orderRow(bill)).toMatchObject({ kind: 'recuperation', status: 5 })
    expect(await post(`/v2/app/order/takeout/cancel/${scan}`, me, { id: scan })).toMatchObject({ status: 400, message: '订单已支付，无法取消' })
  })

  it('pays a recuperation bill by code 1 and cancels unpaid orders past their time', async () => {
    const me = await payer(10_000)
    const save = (note: string) =>
      post('/v2/app/order/saveQrcodeOrder', me, { type: 1, payPassword: '123456', amount: '25.5', receiveId: plainShopId, capitalAccountId: me.account, paymentType: 1, note })
    expect(await save('3&')).toMatchObject({ status: 400, message: '请输入消费人员' })
    const { orderNo } = (await save('3&张三，李四,王五')).data
    const note = await t.db.selectFrom('qrcode_orders').select('note').where('payee_type', '=', 1).execute()
    expect(note.map((n) => n.note)).toContain('3&张三，李四,王五')
    expect(await pay(me, signBill(orderNo))).toMatchObject({ status: 200 })
    expect(await balanceOf(me.account)).toBe(10_000 - 2550)

    const late = (await save('1&赵六')).data.orderNo
    t.clock.advance(15 * 60_000)
    expect(await cancelOverdueQrcodeOrders(t.ctx)).toBeGreaterThanOrEqual(1)
    expect(await orderRow(late)).toMatchObject({ status: 5, cancel_type: 4 })
  })

  const signBill = (orderNo: string) =>
    signBody(
      {
        orderNo,
        paymentType: 1,
        capitalAccountId: 1,
        clientIp: '127.0.0.1',
        deviceId: 'muchuan',
        terminalSysVer: '1.0.0',
        latitude: 28.95,
        longitude: 103.9,
        type: 1,
        amount: '25.5',
        receiveId: plainShopId,
        note: '3&张三，李四,王五',
      },
      { payPassword: '123456' },
      testSigningKeys().privateKeyPkcs8Pem,
    )
})
