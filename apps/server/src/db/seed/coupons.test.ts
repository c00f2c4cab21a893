import { beforeAll, describe, expect, it } from 'vitest'
import type { CouponRecord } from '@helanhui/contract'
import { databases, useTestApp } from '../../../test/helpers'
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
  const post = async (url: string) => (await t.app.inject({ method: 'POST', url, headers: { token }, payload: {} })).json()

  it('give the demo user coupons to use, offers to claim, and used and expired ones', async () => {
    const mine = (await post('/api/app/coupon/myCouponV2?regionId=7')).data
    expect(mine.myCouponForUseList.map((c: CouponRecord) => c.couponName)).toEqual(['好再来快餐专享券', '外卖通用红包', '大额满减红包'])
    expect(mine.myCouponForUseList.some((c: CouponRecord) => c.applyMarket !== 0)).toBe(true)
    const claimable = mine.myCouponCanPickList.map((c: CouponRecord) => c.couponName)
    expect(claimable).toEqual(expect.arrayContaining(['新客无门槛红包', '夜宵满35减6', '好再来快餐专享券']))
    expect(claimable).not.toContain('限量秒杀红包')
    expect(claimable).not.toContain('外卖通用红包')

    const history = (await post('/api/app/coupon/historicalCouponList/1/1000')).data.list as CouponRecord[]
    expect(history.map((c) => c.usageStatus).sort()).toEqual([2, 4, 4])
  })

  it('claim a demo offer and refuse the one claimed out', async () => {
    const offers = (await post('/api/app/coupon/myCouponV2?regionId=7')).data.myCouponCanPickList as CouponRecord[]
    const newcomer = offers.find((c) => c.couponName === '新客无门槛红包')!
    expect((await post(`/api/app/coupon/pick?couponId=${newcomer.couponManagementId}`)).status).toBe(200)
    const flash = await t.db.selectFrom('coupon_offers').select('id').where('name', '=', '限量秒杀红包').executeTakeFirstOrThrow()
    expect(await post(`/api/app/coupon/pick?couponId=${flash.id}`)).toMatchObject({ status: 400, message: '优惠券已领完' })
  })
})
