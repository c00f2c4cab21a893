/*
 * Checks the order list and detail endpoints over HTTP against each configured database: how many
 * statements they run, the order of the lines, and the total on an empty page. The tests share one
 * user and one order seeded beforehand and only read them, so they do not depend on each other's
 * order.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { databases, useTestApp } from '../../../test/helpers'
import { createTakeoutShop } from '../../../test/fixtures/takeout'
import { orderingUser, placeOrder, type OrderingUser } from '../../../test/fixtures/orders'

describe.each(databases)('reading orders (%s)', (kind) => {
  const t = useTestApp(kind)
  let me: OrderingUser
  let orderNo = ''

  beforeAll(async () => {
    const shop = await createTakeoutShop(t.db, { skus: [{ name: '卤肉饭', price: 800 }], phone: '0833-1234567' })
    me = await orderingUser(t.ctx)
    orderNo = await placeOrder(t.ctx, me, shop)
    // A second line, stored after the first but shown before it.
    const { id } = await t.db.selectFrom('orders').select('id').where('order_no', '=', orderNo).executeTakeFirstOrThrow()
    // Sort -1 puts this line first although its id is higher, so reading by id alone would fail
    // the test.
    await t.db
      .insertInto('order_lines')
      .values({ order_id: id, sort: -1, sku_id: 0, goods_id: 0, goods_name: '先上的菜', quantity: 1, price: 500, original_price: 500 })
      .execute()
  })

  // The spy still lets each query through, and the count is taken before `finally` restores the
  // method, so one measurement does not leak into the next.
  const counted = async <T>(send: () => Promise<T>) => {
    const statements = vi.spyOn(t.db.getExecutor(), 'executeQuery')
    try {
      const result = await send()
      return { result, statements: statements.mock.calls.length }
    } finally {
      statements.mockRestore()
    }
  }

  it('reads the list and the detail in one statement each beside the token lookup, lines in their order', async () => {
    const list = await counted(() =>
      t.app.inject({ method: 'POST', url: '/api/v2/app/order/pageV2', headers: { token: me.token }, payload: { pageNum: 1, pageSize: 10, search: { orderType: null, queryStatus: 0 } } }),
    )
    // Two allows the token lookup and the read itself; a separate query for lines, shop or total
    // would exceed it.
    expect(list.statements).toBeLessThanOrEqual(2)
    const { data } = list.result.json()
    expect(data.total).toBe(1)
    expect(data.list[0].orderGoodsList.map((l: { goodsName: string }) => l.goodsName)).toEqual(['先上的菜', '卤肉饭'])
    // A `deliverPart` of 0 must arrive as an object, not collapse to null.
    expect(data.list[0]).toMatchObject({ orderNo, orderDeliver: { deliverPart: 0 }, marketSn: expect.any(String) })

    const detail = await counted(() => t.app.inject({ method: 'GET', url: `/api/v2/app/order/takeout/detail/${orderNo}`, headers: { token: me.token } }))
    expect(detail.statements).toBeLessThanOrEqual(2)
    expect(detail.result.json().data).toMatchObject({
      orderNo,
      orderAddress: { userName: '张三', marketMobile: '0833-1234567' },
      orderGoodsList: [{ goodsName: '先上的菜' }, { goodsName: '卤肉饭', skuQuantity: 3 }],
    })
  })

  it('counts the orders for a page past the end', async () => {
    // Page 3 skips 20 rows and finds none, so the total cannot come from a row and needs the
    // separate count.
    const res = await t.app.inject({ method: 'POST', url: '/api/v2/app/order/pageV2', headers: { token: me.token }, payload: { pageNum: 3, pageSize: 10, search: { orderType: null, queryStatus: 0 } } })
    expect(res.json().data).toEqual({ list: [], total: 1 })
  })
})
