import type { Generated, Insertable, Selectable } from 'kysely'

/** An offer users claim coupons from. Money columns are integer fen; booleans are 0/1. */
export interface CouponOffersTable {
  id: Generated<number>
  name: string
  /** The region whose coupon screen offers it. */
  region_id: number
  /** The order kind it pays towards: 7 takeout, 3 scan-to-pay. */
  used_style: number
  amount: number
  /** The goods total from which a coupon of the offer may be used. */
  threshold: Generated<number>
  /** 1: every takeout shop; 0: the shops in coupon_offer_markets. */
  all_shops: Generated<number>
  starts_at: number
  /** Last moment of claiming and of the claimed coupons' validity; null when open-ended. */
  ends_at: number | null
  stock: number
  claimed: Generated<number>
  /** No longer read: `per_user_limit` 1 says it. */
  one_per_user: Generated<number>
  /** Coupons of the offer one user may claim in all. */
  per_user_limit: Generated<number>
  created_at: number
}

export interface CouponOfferMarketsTable {
  offer_id: number
  market_id: number
}

/** A user's own coupon, claimed from an offer. */
export interface UserCouponsTable {
  id: Generated<number>
  offer_id: number
  user_id: number
  claimed_at: number
  invalid_at: number | null
  used_at: number | null
  used_order_no: string | null
  once_key: string | null
}

export type CouponOfferRow = Selectable<CouponOffersTable>
export type NewCouponOffer = Insertable<CouponOffersTable>
export type NewUserCoupon = Insertable<UserCouponsTable>

export interface CouponTables {
  coupon_offers: CouponOffersTable
  coupon_offer_markets: CouponOfferMarketsTable
  user_coupons: UserCouponsTable
}
