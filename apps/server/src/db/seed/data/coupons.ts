/**
 * The demo region's coupon offers and the demo user's coupons. Amounts in fen; moments in days
 * from the seeding moment; shops by name.
 */

export interface CouponOfferData {
  key: string
  name: string
  amount: number
  threshold: number
  /** 7 takeout (the default), 3 scan-to-pay */
  usedStyle?: number
  /** every takeout shop of the region when absent */
  shops?: string[]
  startsDay: number
  endsDay: number | null
  stock: number
  claimed?: number
  onePerUser: boolean
  /** Coupons of the offer one user may claim; 1 when absent. */
  perUserLimit?: number
}

export const COUPON_OFFERS: CouponOfferData[] = [
  { key: 'general', name: '外卖通用红包', amount: 500, threshold: 3000, startsDay: -30, endsDay: 90, stock: 1000, onePerUser: true },
  { key: 'newcomer', name: '新客无门槛红包', amount: 300, threshold: 0, startsDay: -30, endsDay: 90, stock: 500, onePerUser: true },
  { key: 'big', name: '大额满减红包', amount: 1500, threshold: 10000, startsDay: -30, endsDay: 60, stock: 300, onePerUser: true },
  { key: 'fastFood', name: '好再来快餐专享券', amount: 800, threshold: 4000, shops: ['好再来快餐'], startsDay: -10, endsDay: 45, stock: 200, onePerUser: false, perUserLimit: 3 },
  { key: 'lateNight', name: '夜宵满35减6', amount: 600, threshold: 3500, shops: ['炭火炸串王', '汉堡工坊'], startsDay: -10, endsDay: 45, stock: 100, onePerUser: true },
  { key: 'flash', name: '限量秒杀红包', amount: 1000, threshold: 5000, startsDay: -3, endsDay: 30, stock: 50, claimed: 50, onePerUser: true },
  { key: 'weekend', name: '周末狂欢红包', amount: 400, threshold: 2500, startsDay: -40, endsDay: -2, stock: 300, onePerUser: true },
  { key: 'small', name: '满20减2', amount: 200, threshold: 2000, startsDay: -60, endsDay: 30, stock: 1000, onePerUser: false },
  { key: 'scan', name: '扫码付立减红包', amount: 200, threshold: 1000, usedStyle: 3, startsDay: -10, endsDay: 60, stock: 500, onePerUser: true },
]

/** The demo user's coupons: to use, used, and expired. */
export const DEMO_COUPONS: Array<{ offer: string; claimedDay: number; usedDay?: number }> = [
  { offer: 'general', claimedDay: -2 },
  { offer: 'fastFood', claimedDay: -1 },
  { offer: 'big', claimedDay: -5 },
  { offer: 'small', claimedDay: -20, usedDay: -18 },
  { offer: 'small', claimedDay: -9, usedDay: -4 },
  { offer: 'weekend', claimedDay: -12 },
]
