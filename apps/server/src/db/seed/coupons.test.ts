/*
 * Seeds the full demo, then follows its coupons through the API: listing, claiming, and paying a
 * takeout order with one. The last test works out the charge on its own, as a checkout would, and
 * compares it with the fall in the account balance. Names, counts and order in the lists depend on
 * the seed data, so edits there need matching edits here.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { CouponRecord, Sku, TakeoutMenu } from '@helanhui/contract'
import { signBody } from '../../../../client/src/utils/hanSign'
import { databases, testSigningKeys, useTestApp } from '../../../test/helpers'
import { issueToken } from '../../modules/tokens/tokens.service'
import { seedDemo } from './index'
import { DEMO_USER } from './users'

describe.each(databases)('the demo coupons (%s)', (kind) => {
  const t = useTestApp(kind)
  let token = ''
  beforeAll(async () => {
    await seedDemo(t.db, t.clock.now)
    const user = await t.db.selectFrom('users').select('id').where('phone', '=', DEMO_USER.phone).executeTakeFirstOrThrow()
    token = await issueToken(t.ctx, user.id)
  })
  const post = async (url: string, payload: object = {}) => (await t.app.inject({ method: 'POST', url, headers: { token }, payload })).json()
  const get = async (url: string) => (await t.app.inject({ method: 'GET', url, headers: { token } })).json()

  it('give the demo user coupons to use, offers to claim, and used and expired ones', async () => {
    const mine = (await post('/api/app/coupon/myCouponV2?regionId=7')).data
    // The last three are the unused, unexpired entries of `DEMO_COUPONS`, the latest claimed first
    // (1, 2 and 5 days ago). The first isn't in `COUPON_OFFERS`.
    expect(mine.myCouponForUseList.map((c: CouponRecord) => c.couponName)).toEqual(['到店扫码立减券', '好再来快餐专享券', '外卖通用红包', '大额满减红包'])
    expect(mine.myCouponForUseList.some((c: CouponRecord) => c.applyMarket !== 0)).toBe(true)
    const claimable = mine.myCouponCanPickList.map((c: CouponRecord) => c.couponName)
    // The fast food coupon is both held and claimable: its offer allows three per user and the
    // demo user has claimed one.
    expect(claimable).toEqual(expect.arrayContaining(['新客无门槛红包', '夜宵满35减6', '好再来快餐专享券']))
    // All 50 coupons of this offer are seeded as claimed.
    expect(claimable).not.toContain('限量秒杀红包')
    // This offer is one per user, and the demo user already holds it.
    expect(claimable).not.toContain('外卖通用红包')

    const history = (await post('/api/app/coupon/historicalCouponList/1/1000')).data.list as CouponRecord[]
    // Three rows: two used 'small' coupons and the 'weekend' one, which ended two days before
    // seeding. Sorting leaves the list's own order out of the check.
    expect(history.map((c) => c.usageStatus).sort()).toEqual([2, 4, 4])
  })

  it('claim a demo offer and refuse the one claimed out', async () => {
    const offers = (await post('/api/app/coupon/myCouponV2?regionId=7')).data.myCouponCanPickList as CouponRecord[]
    const newcomer = offers.find((c) => c.couponName === '新客无门槛红包')!
    expect((await post(`/api/app/coupon/pick?couponId=${newcomer.couponManagementId}`)).status).toBe(200)
    // The offer is missing from the claimable list, so its id has to come from the database.
    const flash = await t.db.selectFrom('coupon_offers').select('id').where('name', '=', '限量秒杀红包').executeTakeFirstOrThrow()
    expect(await post(`/api/app/coupon/pick?couponId=${flash.id}`)).toMatchObject({ status: 400, message: '优惠券已领完' })
  })
  it('pay a demo takeout order with a demo coupon, charging what checkout shows less the coupon, to the fen', async () => {
    const { id, market_sn: sn } = await t.db.selectFrom('markets').select(['id', 'market_sn']).where('name', '=', '好再来快餐').executeTakeFirstOrThrow()
    const here = { latitude: 28.9565, longitude: 103.9022 }
    const shop = (await post('/api/v2/app/market/findByIdV2', { marketId: id, ...here })).data
    const addresses = (await get(`/api/v2/app/address/list/takeout?marketSn=${sn}&userLongitude=${here.longitude}&userLatitude=${here.latitude}`)).data
    const address = addresses.withinDistance[0]
    const menu = (await get(`/api/v2/app/goods/tag/marketV2/${id}`)).data as TakeoutMenu
    const skus = menu.marketTagGoodsListVOList.flatMap((g) => g.goodsList.flatMap((item) => item.skuList)) as Sku[]
    const lines = skus.slice(0, 3).map((sku) => ({ sku, quantity: 2 }))

    // What checkout adds up, in fen.
    const fen = (yuan: number) => Math.round(yuan * 100)
    // Each price is turned into whole fen before multiplying, so no floating-point error builds up
    // in the sum.
    const goods = lines.reduce((sum, l) => sum + l.quantity * fen(l.sku.price), 0)
    // The packing fee is charged per started package. Two items at four to a package cost one fee;
    // at one to a package, two. `Math.max` keeps a package size of 0 from dividing by zero.
    const packing = lines.reduce((sum, l) => sum + Math.ceil(l.quantity / Math.max(1, l.sku.numberOfPackages)) * fen(l.sku.packPrice), 0)
    const subsidy = fen(shop.agentPostFee)
    // The subsidy lowers the delivery fee but never below zero: a fee of 300 fen with a subsidy of
    // 500 leaves 0.
    const delivery = subsidy > 0 ? Math.max(0, fen(address.postFee) - subsidy) : fen(address.postFee)

    // The amount sent is the goods alone, in yuan, without packing or delivery.
    const coupons = (await post(`/api/app/coupon/selectCoupon?marketId=${id}&orderMoneyAmount=${goods / 100}&usedStyle=7&getChannel=1`)).data
    // Any usable coupon will do, since the expected charge is built from its own amount.
    const coupon = (coupons as CouponRecord[]).find((c) => c.usefulStatus === 1 && c.pickStatus === 1)!
    expect(coupon).toBeDefined()
    // Read before the order is made and paid, so that the difference is the charge itself.
    const before = (await post(`/api/v2/app/capital/market/${sn}`, { sn })).data.balance

    const created = await post('/api/v2/app/order/takeout/save', {
      couponsId: coupon.couponId,
      deliveryForm: { deliverAddressId: address.id, userLatitude: address.latitude, userLongitude: address.longitude },
      goodsFormList: lines.map((l) => ({ skuId: l.sku.skuId, skuQuantity: l.quantity })),
      marketSn: sn,
      userNote: '',
      delieveryType: 1,
    })
    expect(created.status, created.message).toBe(200)
    // The pay password is handed over apart from the plain fields, and the body is signed with the
    // test private key.
    const payBody = await signBody(
      { orderNo: created.data.orderNo, paymentType: 7, capitalAccountId: 1, clientIp: '127.0.0.1', deviceId: 'wechat', terminalSysVer: '1.0.0', ...here },
      { payPassword: '123456' },
      testSigningKeys().privateKeyPkcs8Pem,
    )
    expect((await post('/api/v4/app/order/pay', payBody)).status).toBe(200)
    const after = (await post(`/api/v2/app/capital/market/${sn}`, { sn })).data.balance
    // Goods of 4500, packing 200 and delivery 300 with a coupon of 800 must lower the balance by
    // 4200 fen.
    expect(fen(before) - fen(after)).toBe(goods + packing + delivery - fen(coupon.preferentialAmount))
  })
})
