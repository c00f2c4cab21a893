/*
 * Drives the coupon endpoints through the app, once for each entry of `databases`, and compares
 * the replies with the rows left in `user_coupons` and `coupon_offers`. The claiming cases each
 * make their own users and offers, so none depends on another. The list cases share one user, two
 * shops and a set of offers and coupons made once beforehand, and their expected orders and
 * statuses follow from the times and amounts given there. The last of them moves the clock and
 * puts it back, and calls `useCoupon` directly inside a transaction.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { CouponRecord } from '@helanhui/contract'
import { databases, useTestApp } from '../../../test/helpers'
import { createUser } from '../../../test/fixtures/users'
import { createShop } from '../../../test/fixtures/market'
import { createCouponOffer, giveCoupon } from '../../../test/fixtures/coupons'
import { issueToken } from '../tokens/tokens.service'
import { inTransaction } from '../../db/transaction'
import { useCoupon } from './coupon.service'

/**
 * In milliseconds, the unit of `t.clock.now`, so multiples of it can be added to the clock's time.
 */
const DAY = 24 * 3600 * 1000

describe.each(databases)('coupons (%s)', (kind) => {
  const t = useTestApp(kind)
  /** As the client sends them: the parameters in the query and again as the body. */
  const post = async (url: string, token: string) => {
    // The URLs here are bare paths, which `URL` parses only against a base; the host `x` is
    // dropped again and never contacted.
    const query = Object.fromEntries(new URL(url, 'http://x').searchParams)
    return (await t.app.inject({ method: 'POST', url, headers: { token }, payload: query })).json()
  }
  // A fresh user holds no coupons, so limits count from zero and a query by user id finds just
  // what the case itself caused.
  const newUser = async () => {
    const user = await createUser(t.db)
    return { id: user.id, token: await issueToken(t.ctx, user.id) }
  }

  describe('POST /app/coupon/pick', () => {
    it("claims coupons of an offer up to the offer's own limit per user, one where it names none", async () => {
      const user = await newUser()
      const once = await createCouponOffer(t.db, t.clock.now, { name: '满30减5' })
      const many = await createCouponOffer(t.db, t.clock.now, { name: '满50减10', onePerUser: false, perUserLimit: 2 })
      // Names no limit of its own, and its stock of 1000 cannot run out here, so the second claim
      // can be refused only by the default limit of one.
      const unlimitedOnce = await createCouponOffer(t.db, t.clock.now, { name: '满20减3', onePerUser: false, stock: 1000 })

      const first = await post(`/api/app/coupon/pick?couponId=${once}`, user.token)
      expect(first).toMatchObject({ status: 200, message: '领取成功', data: { couponId: expect.any(Number) } })
      expect(await post(`/api/app/coupon/pick?couponId=${once}`, user.token)).toMatchObject({ status: 400, message: '您已领取过该优惠券' })

      // The awaits in the array run one after the other: the second claim starts when the first is
      // answered, so both of the two allowed must succeed.
      const again = [await post(`/api/app/coupon/pick?couponId=${many}`, user.token), await post(`/api/app/coupon/pick?couponId=${many}`, user.token)]
      expect(again.map((r) => r.status)).toEqual([200, 200])
      expect(again[0].data.couponId).not.toBe(again[1].data.couponId)
      expect(await post(`/api/app/coupon/pick?couponId=${many}`, user.token)).toMatchObject({ status: 400, message: '您已领取过该优惠券' })

      // An offer without the one-per-user rule no longer lets one user claim its whole stock.
      expect(await post(`/api/app/coupon/pick?couponId=${unlimitedOnce}`, user.token)).toMatchObject({ status: 200 })
      expect(await post(`/api/app/coupon/pick?couponId=${unlimitedOnce}`, user.token)).toMatchObject({ status: 400, message: '您已领取过该优惠券' })
    })

    it("holds the offer's limit when one user's claims race, and takes stock only for those claimed", async () => {
      // With 100 in stock and 12 requests, only the limit of three can stand in the way.
      const offer = await createCouponOffer(t.db, t.clock.now, { stock: 100, onePerUser: false, perUserLimit: 3 })
      const user = await newUser()
      const replies = await Promise.all(Array.from({ length: 12 }, () => post(`/api/app/coupon/pick?couponId=${offer}`, user.token)))
      const won = replies.filter((r) => r.status === 200).length
      // A range, not exactly three: a racing claim may be refused although the limit is not yet
      // reached. What must hold is that one gets through and no more than three do.
      expect(won).toBeGreaterThanOrEqual(1)
      expect(won).toBeLessThanOrEqual(3)
      const held = await t.db.selectFrom('user_coupons').select('id').where('offer_id', '=', offer).execute()
      const { claimed } = await t.db.selectFrom('coupon_offers').select('claimed').where('id', '=', offer).executeTakeFirstOrThrow()
      // Rows and counter must both match the successes. With two won, this expects [2, 2]; a
      // refused claim that kept its unit of stock would show as a higher `claimed`. The loop below
      // then claims the one still open.
      expect([held.length, claimed]).toEqual([won, won])
      // Claimed one after another, the rest of the limit is there.
      for (let i = won; i < 3; i++) expect(await post(`/api/app/coupon/pick?couponId=${offer}`, user.token)).toMatchObject({ status: 200 })
      expect(await post(`/api/app/coupon/pick?couponId=${offer}`, user.token)).toMatchObject({ status: 400 })
    })

    // The dates lie on either side of the test clock, which stands at 2026-12-23 10:00 China time:
    // one offer starts the next day, the other ended the evening before. A null offer means that
    // none is created.
    it.each([
      ['an unknown offer', null, '优惠券不存在'],
      ['an offer claimed out', { stock: 3, claimed: 3 }, '优惠券已领完'],
      ['an offer not started yet', { startsAt: Date.parse('2026-12-24T00:00:00+08:00') }, '优惠券活动尚未开始'],
      ['an offer that has ended', { endsAt: Date.parse('2026-12-22T23:59:59+08:00') }, '优惠券活动已结束'],
    ])('refuses %s', async (_case, offer, message) => {
      const user = await newUser()
      const id = offer ? await createCouponOffer(t.db, t.clock.now, offer) : 999_999
      expect(await post(`/api/app/coupon/pick?couponId=${id}`, user.token)).toEqual({ status: 400, message, data: null })
      // Refusal must leave nothing behind; looking up by user also covers the unknown offer, which
      // has no row to look up.
      expect(await t.db.selectFrom('user_coupons').select('id').where('user_id', '=', user.id).execute()).toEqual([])
    })

    it('gives the last unit to exactly one of many racing claims', async () => {
      // Every user claims just once, so the limit per user refuses nobody and all 19 losers must
      // hear that the stock is gone.
      const offer = await createCouponOffer(t.db, t.clock.now, { stock: 1, onePerUser: false })
      const users = await Promise.all(Array.from({ length: 20 }, newUser))
      const replies = await Promise.all(users.map((u) => post(`/api/app/coupon/pick?couponId=${offer}`, u.token)))
      expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
      expect(replies.filter((r) => r.message === '优惠券已领完')).toHaveLength(19)
      const coupons = await t.db.selectFrom('user_coupons').select('id').where('offer_id', '=', offer).execute()
      expect(coupons).toHaveLength(1)
      const { claimed } = await t.db.selectFrom('coupon_offers').select('claimed').where('id', '=', offer).executeTakeFirstOrThrow()
      expect(claimed).toBe(1)
    })

    it('gives one coupon to a user racing for a one-per-user offer, and takes one unit of stock', async () => {
      // Ten units for ten requests: stock would suffice for each, which leaves the limit per user
      // as the only reason to refuse.
      const offer = await createCouponOffer(t.db, t.clock.now, { stock: 10 })
      const user = await newUser()
      const replies = await Promise.all(Array.from({ length: 10 }, () => post(`/api/app/coupon/pick?couponId=${offer}`, user.token)))
      expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
      expect(replies.filter((r) => r.status !== 200).every((r) => r.message === '您已领取过该优惠券')).toBe(true)
      const { claimed } = await t.db.selectFrom('coupon_offers').select('claimed').where('id', '=', offer).executeTakeFirstOrThrow()
      // The nine refused claims must not have used up stock, even if they got as far as taking a
      // unit.
      expect(claimed).toBe(1)
    })
  })

  describe('the coupon sheet, the coupon screen and the history', () => {
    // A region of its own, so that the offers of other cases stay out of the lists.
    const region = 70
    // Filled by `beforeAll`; the cases read them when they run, not when the suite is being
    // declared.
    let shop = 0
    let otherShop = 0
    let user = { id: 0, token: '' }
    let anywhere = 0
    let onlyOther = 0
    let toClaim = 0
    let elsewhere = 0
    let scanToPay = 0
    const ids: Record<string, number> = {}
    beforeAll(async () => {
      user = await newUser()
      shop = await createShop(t.db, { is_takeaway: 1, region_id: region })
      otherShop = await createShop(t.db, { is_takeaway: 1, region_id: region })
      const now = t.clock.now
      // Stored in fen: 500 and 3000 are the 5 and 30 yuan that the replies show.
      anywhere = await createCouponOffer(t.db, now, { name: '全店满30减5', amount: 500, threshold: 3000, region })
      // A threshold of 0 is met by any total, so only the shop can make this coupon unusable.
      onlyOther = await createCouponOffer(t.db, now, { name: '指定店铺减8', amount: 800, threshold: 0, shops: [otherShop], region })
      toClaim = await createCouponOffer(t.db, now, { name: '待领满20减3', amount: 300, threshold: 2000, shops: [shop], region })
      elsewhere = await createCouponOffer(t.db, now, { name: '别的区域', region: 71 })
      // Its id is not kept: claimed out, it must simply be absent from the exact lists below.
      await createCouponOffer(t.db, now, { name: '领完了', stock: 1, claimed: 1, region })
      // Scan-to-pay, so it is missing from the sheet, which asks for style 7, but appears among
      // the region's offers to claim.
      scanToPay = await createCouponOffer(t.db, now, { name: '扫码付红包', usedStyle: 3, region })
      ids.usable = await giveCoupon(t.db, anywhere, user.id, { claimedAt: now - DAY, invalidAt: now + 2 * DAY })
      ids.other = await giveCoupon(t.db, onlyOther, user.id, { claimedAt: now - 2 * DAY, invalidAt: null })
      // Still valid for another day, so it is its use, not its age, that puts it in the history.
      ids.used = await giveCoupon(t.db, anywhere, user.id, { claimedAt: now - 5 * DAY, invalidAt: now + DAY, usedAt: now - 3 * DAY })
      ids.expired = await giveCoupon(t.db, anywhere, user.id, { claimedAt: now - 9 * DAY, invalidAt: now - 4 * DAY })
      // Held by the same user but from region 71: it must stay out of region 70's coupon screen.
      ids.otherRegion = await giveCoupon(t.db, elsewhere, user.id, { claimedAt: now, invalidAt: null })
    })

    // `amount` is in yuan, unlike the thresholds stored in fen.
    const sheet = async (amount: number) =>
      (await post(`/api/app/coupon/selectCoupon?marketId=${shop}&orderMoneyAmount=${amount}&usedStyle=7&getChannel=1`, user.token))
        .data as CouponRecord[]

    it('lists the user’s coupons and the shop’s offers with whether each is usable for the goods total', async () => {
      const below = await sheet(29.99)
      // Usable entries come first (1), then those whose threshold is not reached (2), then those
      // for other shops (3). An offer not yet claimed has no coupon id and pick status 0.
      expect(below.map((c) => [c.couponName, c.couponId, c.pickStatus, c.usefulStatus])).toEqual([
        ['待领满20减3', null, 0, 1],
        ['全店满30减5', ids.usable, 1, 2],
        ['指定店铺减8', ids.other, 1, 3],
      ])
      // The threshold itself counts as reached: 30 yuan turns the coupon's status from 2 at 29.99
      // to 1.
      const at = await sheet(30)
      expect(at.map((c) => [c.couponName, c.usefulStatus])).toEqual([
        ['全店满30减5', 1],
        ['待领满20减3', 1],
        ['指定店铺减8', 3],
      ])
      expect((await sheet(19.99)).map((c) => c.usefulStatus)).toEqual([2, 2, 3])
      expect(at[0]).toEqual({
        couponId: ids.usable,
        couponManagementId: anywhere,
        couponName: '全店满30减5',
        preferentialAmount: 5,
        useThreshold: 30,
        applyMarket: 0,
        invalidTime: '2026-12-25 10:00:00',
        pickStatus: 1,
        usefulStatus: 1,
      })
      expect(at[1]).toMatchObject({ couponManagementId: toClaim, applyMarket: 1 })
    })

    it('answers a clear message for an unknown shop', async () => {
      const res = await post(`/api/app/coupon/selectCoupon?marketId=999999&orderMoneyAmount=10&usedStyle=7&getChannel=1`, user.token)
      expect(res).toEqual({ status: 400, message: '店铺不存在', data: null })
    })

    it('shows the coupons to use and the offers to claim of the region, and the used and expired ones in the history', async () => {
      const mine = (await post(`/api/app/coupon/myCouponV2?regionId=${region}`, user.token)).data
      // The more recent claim comes first: one day ago before two days ago.
      expect(mine.myCouponForUseList.map((c: CouponRecord) => [c.couponId, c.couponStatus])).toEqual([
        [ids.usable, 2],
        [ids.other, 2],
      ])
      // Offers the user already holds a coupon of are left out, as is the one claimed out; the
      // offer created later comes first.
      expect(mine.myCouponCanPickList.map((c: CouponRecord) => [c.couponManagementId, c.couponId, c.couponStatus])).toEqual([
        [scanToPay, null, 1],
        [toClaim, null, 1],
      ])

      const history = (await post('/api/app/coupon/historicalCouponList/1/1000', user.token)).data
      expect(history.total).toBe(2)
      // Status 4 marks the used coupon and 2 the expired one.
      expect(history.list.map((c: CouponRecord) => [c.id, c.usageStatus])).toEqual([
        [ids.used, 4],
        [ids.expired, 2],
      ])
    })

    it('moves a coupon past its last moment to the history, and marks a used one only once', async () => {
      // This coupon has not expired yet, so the refusal can only come from its earlier use.
      await expect(
        inTransaction(t.db, (trx) => useCoupon(trx, { couponId: ids.used, userId: user.id, orderNo: 'X1', now: t.clock.now })),
      ).rejects.toMatchObject({ message: '优惠券已使用' })

      // One millisecond past the last moment of `ids.usable`, which was set to two days from the
      // start.
      t.clock.advance(2 * DAY + 1)
      await expect(
        inTransaction(t.db, (trx) => useCoupon(trx, { couponId: ids.usable, userId: user.id, orderNo: 'X2', now: t.clock.now })),
      ).rejects.toMatchObject({ message: '优惠券已过期' })
      const mine = (await post(`/api/app/coupon/myCouponV2?regionId=${region}`, user.token)).data
      // The coupon without an end stays usable however far the clock moves.
      expect(mine.myCouponForUseList.map((c: CouponRecord) => c.couponId)).toEqual([ids.other])
      const history = (await post('/api/app/coupon/historicalCouponList/1/1000', user.token)).data
      expect(history.list.map((c: CouponRecord) => c.id)).toEqual([ids.usable, ids.used, ids.expired])
      // Undoes the advance, so time stands again where this case found it.
      t.clock.advance(-(2 * DAY + 1))
    })
  })
})
