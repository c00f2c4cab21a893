/*
 * Follows the demo merchant codes through the API as a payer would, on each listed database. The
 * setup seeds everything, looks up the demo user and issues a token, which the post helper sends
 * with each request. Scanning a code yields the receiver's id, and the later calls for the
 * account, payment methods, coupons and order build on it.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { databases, useTestApp } from '../../../test/helpers'
import { issueToken } from '../../modules/tokens/tokens.service'
import { seedDemo } from './index'
import { DEMO_USER } from './data/users'

describe.each(databases)('the demo merchant codes (%s)', (kind) => {
  const t = useTestApp(kind)
  let token = ''
  let userId = 0
  beforeAll(async () => {
    await seedDemo(t.db, t.clock.now)
    userId = (await t.db.selectFrom('users').select('id').where('phone', '=', DEMO_USER.phone).executeTakeFirstOrThrow()).id
    token = await issueToken(t.ctx, userId)
  })
  const post = async (url: string, payload: object = {}) => (await t.app.inject({ method: 'POST', url: `/api${url}`, headers: { token }, payload })).json()

  // Each row gives the code, its region, the expected discount, the address of the bank check and
  // the status that check returns for an account that passes.
  it.each([
    ['HLH-7-001', 7, 0.9, '/app/abcBusiness/fundAbcAccount', 4],
    ['HLH-7-002', 7, 0, '/app/abcBusiness/fundAbcAccount', 4],
    ['HLH-1-001', 1, 0, '/v2/app/ccbUnionPay/fundAccountQuery', 2],
    ['HLH-3-001', 3, 0, '/v2/app/rcbUnionAccount/findUnionRcbAccount', 2],
    ['HLH-6-001', 6, 0, '/app/abcBusiness/fundAbcAccount', 4],
  ])('%s pays a shop of region %i whose bank check the demo user passes, with a funded account', async (code, region, discount, check, passes) => {
    const merchant = await post(`/app/market/scanCode?body=${code}`, { body: code })
    // toMatchObject ignores further fields in the answer, so only the ones named here are fixed.
    expect(merchant).toMatchObject({ status: 200, data: { regionId: region, discount, type: 2 } })
    const account = await post(`/app/capitalAccount/findByUserIdAndReceive/${userId}/${merchant.data.receiveId}/1`)
    expect(account.data.balance).toBeGreaterThan(1000)
    const styles = (await t.app.inject({ method: 'GET', url: `/api/v2/app/pay/getPayStyle/${merchant.data.receiveId}/3/${region}`, headers: { token } })).json()
    // The order counts as well: it is the order of SCAN_PAY_STYLES, which the seed stores as sort.
    expect(styles.data.map((s: { payStyle: number }) => s.payStyle)).toEqual([1, 7, 11, 2])
    // Uses the account id returned just above, so the check is made on the very account whose
    // balance was tested.
    const status = await post(check, { bankType: 'UnionPay', userId, capitalAccountId: account.data.capitalAccountId })
    expect(status.data.status).toBe(passes)

    const picture = await t.app.inject({ method: 'GET', url: `/assets/qrcode/${code}.svg`, headers: { host: '192.0.2.1:8080' } })
    // Anchored only at the start, so a charset after the type is accepted.
    expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(picture.body).toMatch(/^<svg/)
  })

  it('gives the demo user a coupon of 5 from 15 to pay HLH-7-001 with', async () => {
    const merchant = (await post('/app/market/scanCode?body=HLH-7-001', { body: 'HLH-7-001' })).data
    // 18 is what remains of an order of 20 after this code's 0.9 discount, and it is above the
    // coupon's threshold of 15.
    const coupons = await post(`/app/coupon/selectCoupon?marketId=${merchant.receiveId}&orderMoneyAmount=18&usedStyle=3&getChannel=1`)
    const usable = coupons.data.filter((c: { usefulStatus: number; pickStatus: number }) => c.usefulStatus === 1 && c.pickStatus === 1)
    // Comparing with a one-element array also proves that no second coupon is usable.
    expect(usable).toEqual([expect.objectContaining({ preferentialAmount: 5, useThreshold: 15 })])
    const order = await post('/v2/app/order/saveQrcodeOrder', {
      type: 2,
      payPassword: '',
      amount: '20',
      noDiscountAmount: 0,
      receiveId: merchant.receiveId,
      capitalAccountId: 1,
      paymentType: 7,
      qrCode: 'HLH-7-001',
      couponsId: usable[0].couponId,
    })
    const row = await t.db.selectFrom('orders').select('actual_pay').where('order_no', '=', order.data.orderNo).executeTakeFirstOrThrow()
    // The stored amount is in fen and the discount comes before the coupon: 20 × 0.9 = 18, less 5
    // is 13, so 1300. Taking the coupon off first would give 15 × 0.9 = 13.5, or 1350.
    expect(Number(row.actual_pay)).toBe(1300)
  })

  // Sent without a token, like the picture request above.
  it('answers no picture for an unknown code', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/assets/qrcode/NOPE.svg' })).statusCode).toBe(404)
  })
})
