import type { CouponRecord } from '@helanhui/contract'
import type { AppContext } from '../../context'
import type { Db } from '../../db/database'
import { inTransaction } from '../../db/transaction'
import { badRequest } from '../../http/errors'
import { fenToYuan } from '../../money'
import { chinaDateTime } from '../../util/china-time'
import * as repo from './coupon.repository'
import type { OfferView, ShopScope } from './coupon.repository'

/** The order kinds a coupon pays towards (`usedStyle`). */
export const USED_STYLE = { qrcode: 3, takeout: 7 } as const

/** `couponStatus` of the coupon screen's lists. */
export const COUPON_STATUS = { claimable: 1, usable: 2, invalid: 3 } as const
/** `usageStatus` of the history. */
export const USAGE_STATUS = { expired: 2, used: 4 } as const
/** `usefulStatus` of the coupon sheets. */
export const USEFUL_STATUS = { usable: 1, belowThreshold: 2, notHere: 3 } as const

export const COUPON_MESSAGES = {
  offerMissing: '优惠券不存在',
  notStarted: '优惠券活动尚未开始',
  offerEnded: '优惠券活动已结束',
  soldOut: '优惠券已领完',
  claimedAlready: '您已领取过该优惠券',
  missing: '优惠券不存在',
  used: '优惠券已使用',
  expired: '优惠券已过期',
  wrongKind: '该优惠券不能用于此类订单',
  notHere: '该优惠券不适用于本店',
  belowThreshold: (thresholdFen: number) => `订单满${fenToYuan(thresholdFen)}元才可使用该优惠券`,
  held: '该优惠券已用于一笔待支付的订单，请先支付或取消该订单',
} as const

export type { ShopScope } from './coupon.repository'

function record(offer: OfferView, couponId: number | null, invalidAt: number | null): CouponRecord {
  return {
    couponId,
    couponManagementId: offer.offer_id,
    couponName: offer.name,
    preferentialAmount: fenToYuan(Number(offer.amount)),
    useThreshold: fenToYuan(Number(offer.threshold)),
    applyMarket: offer.all_shops === 1 ? 0 : 1,
    invalidTime: invalidAt === null ? null : chinaDateTime(Number(invalidAt)),
  }
}

/**
 * Claims one coupon of an offer for the user. The stock is taken by a conditional update and the
 * offer's per-user limit by a unique key, both in one transaction, so racing claims of the last
 * unit (or of one user past the limit) leave exactly as many coupons as allowed.
 */
export async function pickCoupon(ctx: AppContext, userId: number, offerId: number): Promise<{ couponId: number }> {
  const now = ctx.now()
  const offer = await repo.findOffer(ctx.db, offerId)
  if (!offer) throw badRequest(COUPON_MESSAGES.offerMissing)
  if (Number(offer.starts_at) > now) throw badRequest(COUPON_MESSAGES.notStarted)
  const endsAt = offer.ends_at === null ? null : Number(offer.ends_at)
  if (endsAt !== null && endsAt < now) throw badRequest(COUPON_MESSAGES.offerEnded)
  // The n-th claim of a user takes the key "offer:user:n" (the first "offer:user", as claims always
  // had), so racing claims that counted alike collide on the unique key and one user never holds
  // more than the offer's limit.
  const held = await repo.countClaimed(ctx.db, offerId, userId)
  if (held >= Number(offer.per_user_limit)) throw badRequest(COUPON_MESSAGES.claimedAlready)
  const onceKey = held === 0 ? `${offerId}:${userId}` : `${offerId}:${userId}:${held + 1}`

  const couponId = await inTransaction(ctx.db, async (trx) => {
    if (!(await repo.takeUnit(trx, offerId))) throw badRequest(COUPON_MESSAGES.soldOut)
    const id = await repo.insertUserCoupon(trx, { offerId, userId, now, invalidAt: endsAt, onceKey })
    if (id === undefined) throw badRequest(COUPON_MESSAGES.claimedAlready)
    return id
  })
  return { couponId }
}

/**
 * The coupon sheet of a paying screen: the user's coupons of the shop's region (usable here or not)
 * and the offers of this shop still to claim, each marked for the order amount. Usable ones first.
 */
export async function couponsForOrder(
  ctx: AppContext,
  userId: number,
  order: { shop: ShopScope; usedStyle: number; goodsFen: number },
): Promise<CouponRecord[]> {
  const now = ctx.now()
  const scope = { regionId: order.shop.regionId, usedStyle: order.usedStyle, now, shop: order.shop }
  const [owned, offers] = await Promise.all([
    repo.findUsableCoupons(ctx.db, userId, scope),
    repo.findClaimableOffers(ctx.db, userId, scope),
  ])
  const useful = (offer: OfferView, applies: boolean) =>
    !applies ? USEFUL_STATUS.notHere : order.goodsFen < Number(offer.threshold) ? USEFUL_STATUS.belowThreshold : USEFUL_STATUS.usable
  const list = [
    ...owned.map((c) => ({
      ...record(c, c.id, c.invalid_at),
      pickStatus: 1,
      usefulStatus: useful(c, c.applies === 1),
    })),
    ...offers.map((o) => ({ ...record(o, null, o.ends_at), pickStatus: 0, usefulStatus: useful(o, true) })),
  ]
  // A stable sort keeps the order of each group within the same usefulness.
  return list.sort((a, b) => a.usefulStatus - b.usefulStatus)
}

/** The coupon screen: the user's coupons to use and the offers to claim in a region. */
export async function myCoupons(
  ctx: AppContext,
  userId: number,
  regionId: number,
): Promise<{ myCouponForUseList: CouponRecord[]; myCouponCanPickList: CouponRecord[] }> {
  const now = ctx.now()
  const [owned, offers] = await Promise.all([
    repo.findUsableCoupons(ctx.db, userId, { regionId, now }),
    repo.findClaimableOffers(ctx.db, userId, { regionId, now }),
  ])
  return {
    myCouponForUseList: owned.map((c) => ({ ...record(c, c.id, c.invalid_at), couponStatus: COUPON_STATUS.usable })),
    myCouponCanPickList: offers.map((o) => ({ ...record(o, null, o.ends_at), couponStatus: COUPON_STATUS.claimable })),
  }
}

/** The user's used and expired coupons, the latest first. */
export async function couponHistory(
  ctx: AppContext,
  userId: number,
  page: number,
  size: number,
): Promise<{ list: CouponRecord[]; total: number }> {
  const { rows, total } = await repo.findHistory(ctx.db, userId, ctx.now(), { offset: (page - 1) * size, limit: size })
  return {
    list: rows.map((c) => ({
      ...record(c, c.id, c.invalid_at),
      id: c.id,
      usageStatus: c.used_at !== null ? USAGE_STATUS.used : USAGE_STATUS.expired,
    })),
    total,
  }
}

/**
 * The amount a coupon takes off an order, after checking that the coupon is the user's, unused,
 * valid, of the order's kind, usable at the shop and that the goods reach its threshold.
 */
export async function couponForOrder(
  ctx: AppContext,
  userId: number,
  couponId: number,
  order: { shop: ShopScope; usedStyle: number; goodsFen: number },
): Promise<{ couponId: number; amountFen: number }> {
  const coupon = await repo.findCoupon(ctx.db, couponId, order.shop)
  if (!coupon || coupon.user_id !== userId) throw badRequest(COUPON_MESSAGES.missing)
  if (coupon.used_at !== null) throw badRequest(COUPON_MESSAGES.used)
  if (coupon.invalid_at !== null && Number(coupon.invalid_at) < ctx.now()) throw badRequest(COUPON_MESSAGES.expired)
  if (coupon.used_style !== order.usedStyle) throw badRequest(COUPON_MESSAGES.wrongKind)
  if (coupon.applies !== 1) throw badRequest(COUPON_MESSAGES.notHere)
  const threshold = Number(coupon.threshold)
  if (order.goodsFen < threshold) throw badRequest(COUPON_MESSAGES.belowThreshold(threshold))
  return { couponId, amountFen: Number(coupon.amount) }
}

/**
 * Inside the transaction that creates an order naming the coupon: an unpaid order that names it
 * already holds it until that order is paid or cancelled. Two unpaid orders naming one coupon
 * would leave the second unpayable for good once the first is paid.
 */
export async function assertCouponFree(trx: Db, hold: { couponId: number; userId: number; now: number }): Promise<void> {
  if ((await repo.findHoldingOrder(trx, hold)) !== null) throw badRequest(COUPON_MESSAGES.held)
}

/**
 * Inside the paying transaction: marks the coupon used by the order. A coupon that another order
 * used meanwhile, or that expired since the order was made, fails the payment.
 */
export async function useCoupon(trx: Db, use: { couponId: number; userId: number; orderNo: string; now: number }): Promise<void> {
  if (await repo.markUsed(trx, use.couponId, use.userId, use.orderNo, use.now)) return
  const state = await repo.findCouponState(trx, use.couponId)
  if (!state || state.user_id !== use.userId) throw badRequest(COUPON_MESSAGES.missing)
  throw badRequest(state.used_at !== null ? COUPON_MESSAGES.used : COUPON_MESSAGES.expired)
}

/**
 * Inside the transaction that cancels or refunds an order: gives its coupon back to the user. Only
 * the order that used the coupon can give it back, so doing it twice gives it back once.
 */
export async function releaseCoupon(trx: Db, release: { couponId: number; orderNo: string }): Promise<boolean> {
  return repo.markUnused(trx, release.couponId, release.orderNo)
}
