/*
 * Runs order creation through the HTTP endpoints with the cap set to 2 and checks when another
 * unpaid order is refused, once per entry in `databases`. The shop and goods are made once and
 * shared, while each test takes its own user, so orders left by one test do not fill another's
 * cap. Time is moved by hand through `t.clock`.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { databases, testConfig, useTestApp } from '../../../test/helpers'
import { createTakeoutShop } from '../../../test/fixtures/takeout'
import { orderingUser, placeOrder, type OrderingUser } from '../../../test/fixtures/orders'
import { createMallGoods, createMallShop } from '../../../test/fixtures/mall'
import { createCard } from '../../../test/fixtures/school'
import { PAY_WINDOW_MS } from './order-codes'

/**
 * The text is written out instead of imported, so a change to `UNPAID_CAP_MESSAGE` fails here.
 */
const CAP = { status: 400, message: '未支付的订单过多，请先支付或取消已有订单', data: null }

describe.each(databases)('the cap on unpaid orders per user and kind (%s)', (kind) => {
  const t = useTestApp(kind, { config: testConfig({ unpaidOrdersPerKind: 2 }) })
  let shop = { id: 0, sn: '', skuIds: [] as number[] }
  let mallShop = 0
  let goods = 0

  // Returns the parsed body, so the `status` the tests compare is the body's field, not the HTTP
  // status code.
  const post = async (url: string, who: OrderingUser, payload: object) =>
    (await t.app.inject({ method: 'POST', url: '/api' + url, headers: { token: who.token }, payload })).json()
  const takeout = (who: OrderingUser) =>
    post('/v2/app/order/takeout/save', who, {
      couponsId: '',
      deliveryForm: { deliverAddressId: who.address, userLatitude: 28.95, userLongitude: 103.9 },
      goodsFormList: [{ skuId: shop.skuIds[0]!, skuQuantity: 1 }],
      marketSn: shop.sn,
      userNote: '',
      delieveryType: 1,
    })
  const mall = (who: OrderingUser) =>
    post('/app/mall/order/createNormalOrder', who, {
      delieveryType: 1,
      mallGoods: [{ skuId: goods, skuQuantity: 1 }],
      marketId: mallShop,
      poolId: 7,
      selfTakeTime: '',
      selfTakeAddrId: 0,
      addressId: who.address,
    })

  beforeAll(async () => {
    shop = await createTakeoutShop(t.db, { skus: [{ price: 800 }], deliver_limit_price: 0 })
    mallShop = await createMallShop(t.db)
    // Stock far above what these tests order, so that a refusal comes from the cap.
    goods = await createMallGoods(t.db, mallShop, { price: 100, stock: 1000 })
  })

  it('refuses one more takeout order, counts each kind and each user apart, and frees a place when an order is cancelled or overdue', async () => {
    const me = await orderingUser(t.ctx)
    const first = await placeOrder(t.ctx, me, shop, { quantity: 1 })
    await placeOrder(t.ctx, me, shop, { quantity: 1 })
    expect(await takeout(me)).toEqual(CAP)
    // Another kind and another user have their own room.
    expect(await mall(me)).toMatchObject({ status: 200 })
    expect(await takeout(await orderingUser(t.ctx))).toMatchObject({ status: 200 })

    // Cancelling brings the count from 2 to 1: the next order fits, and the one after it meets 2
    // >= 2 and is refused.
    await post(`/v2/app/order/takeout/cancel/${first}`, me, {})
    expect(await takeout(me)).toMatchObject({ status: 200 })
    expect(await takeout(me)).toEqual(CAP)
    // The count takes orders with `pay_deadline` strictly after now, so one whose deadline equals
    // the clock has already given up its place.
    t.clock.advance(PAY_WINDOW_MS)
    expect(await takeout(me)).toMatchObject({ status: 200 })
  })

  it('holds when many orders of one user arrive at once', async () => {
    const me = await orderingUser(t.ctx)
    // Counting and inserting must not interleave: without the queue per user, several requests
    // could each count 0 or 1 and all insert. In turn, two find room and six are refused.
    const replies = await Promise.all(Array.from({ length: 8 }, () => mall(me)))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(2)
    expect(replies.filter((r) => r.message === CAP.message)).toHaveLength(6)
    // The rows are counted too, since a refused request must leave no order behind.
    const held = await t.db.selectFrom('orders').select('id').where('user_id', '=', me.id).where('kind', '=', 'mall').execute()
    expect(held).toHaveLength(2)
  })

  it('caps campus recharges made within the time to pay', async () => {
    const me = await orderingUser(t.ctx)
    const card = await createCard(t.db, { kind: 'third', boundTo: [me.id] })
    const recharge = () => post('/v2/app/thirdUser/rechargeOrder', me, { thirdUserId: card.id, amount: 50 })
    expect(await recharge()).toMatchObject({ status: 200 })
    expect(await recharge()).toMatchObject({ status: 200 })
    expect(await recharge()).toEqual(CAP)
    t.clock.advance(PAY_WINDOW_MS)
    expect(await recharge()).toMatchObject({ status: 200 })
  })
})
