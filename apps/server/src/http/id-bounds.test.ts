import { beforeAll, describe, expect, it } from 'vitest'
import { databases, useTestApp } from '../../test/helpers'
import { createUser } from '../../test/fixtures/users'
import { issueToken } from '../modules/tokens/tokens.service'

const search = (categoryId: unknown) => ({
  marketRequestVO: { page: 1, size: 10, latitude: 28.9, longitude: 103.9, regionId: 7, categoryId },
})
const qrcodeOrder = (couponsId: unknown) => ({ type: 2, amount: '20', receiveId: 1, paymentType: 1, qrCode: 'HLH-7-001', couponsId })

describe.each(databases)('ids beyond what their columns hold (%s)', (kind) => {
  const t = useTestApp(kind)
  let token = ''
  beforeAll(async () => {
    token = await issueToken(t.ctx, (await createUser(t.db)).id)
  })

  it.each([
    ['a set meal search of 2147483648', '/api/v2/app/setMeal/setMealList', { pageNum: 1, pageSize: 10, search: '2147483648' }, 'search'],
    ['a set meal search of 9999999999', '/api/v2/app/setMeal/setMealList', { pageNum: 1, pageSize: 10, search: '9999999999' }, 'search'],
    ['a coupon of 2147483648', '/api/v2/app/order/saveQrcodeOrder', qrcodeOrder(2147483648), 'couponsId'],
    ['a coupon of "13800138000"', '/api/v2/app/order/saveQrcodeOrder', qrcodeOrder('13800138000'), 'couponsId'],
    ['a coupon of "Infinity"', '/api/v2/app/order/saveQrcodeOrder', qrcodeOrder('Infinity'), 'couponsId'],
    ['a coupon of "-1"', '/api/v2/app/order/saveQrcodeOrder', qrcodeOrder('-1'), 'couponsId'],
    ['a category of 2147483648', '/search/db/searchByGoodsName', search(2147483648), 'categoryId'],
  ])('answers %s as a malformed field', async (_name, url, payload, field) => {
    const res = await t.app.inject({ method: 'POST', url, payload, headers: { token } })
    expect(res.json()).toMatchObject({ status: 400, message: expect.stringMatching(new RegExp(`格式错误：(.*\\.)?${field}$`)) })
  })

  it('still takes the largest id and the screens\' empty forms', async () => {
    const meals = await t.app.inject({ method: 'POST', url: '/api/v2/app/setMeal/setMealList', payload: { pageNum: 1, pageSize: 10, search: '2147483647' } })
    expect(meals.json().status).toBe(200)
    const found = await t.app.inject({ method: 'POST', url: '/search/db/searchByGoodsName', payload: search(2147483647) })
    expect(found.json().status).toBe(200)
    for (const none of ['', null, 0]) {
      const order = await t.app.inject({ method: 'POST', url: '/api/v2/app/order/saveQrcodeOrder', payload: qrcodeOrder(none), headers: { token } })
      expect(order.json().message).not.toMatch(/格式错误/)
    }
  })
})
