import { DEMO_REGION, LXY_REGION } from './region'

/** The capital pools of the shops' regions and canteens; a region's own pool carries its id. */
export const CAPITAL_POOLS = [
  { id: DEMO_REGION, region_id: DEMO_REGION, region_name: '沐川县' },
  { id: 12, region_id: DEMO_REGION, region_name: '沐川县机关食堂' },
  { id: 8, region_id: DEMO_REGION, region_name: '沐川中学教工食堂' },
  { id: LXY_REGION, region_id: LXY_REGION, region_name: '沐川康养' },
]

/** The pool whose wallet card offers the bank binding: the demo user's account there is not signed yet. */
export const BINDING_POOL = 12

/** What the demo user holds in every pool, so that a demo can pay many orders (fen). */
export const DEMO_OPENING_FEN = 5000_00

/** The card the demo user's bound accounts were signed with. */
export const DEMO_CARD_NO = '6228480402564890018'

/** The demo user's account number in a pool: the bank's prefix, the pool and the user. */
export const demoAccountNo = (poolId: number, userId: number): string =>
  `622848${String(poolId).padStart(4, '0')}${String(userId).padStart(9, '0')}`

/**
 * The payment methods of the demo shops by kind of shop: kitchens that sell takeout or set meals
 * take the capital account (7); shops that are paid at the counter by scanning also take the
 * balance (1), the bank's app (11) and Alipay (2).
 */
export function payStylesOfShopType(marketType: number): number[] {
  return marketType === 3 || marketType === 4 ? [7] : [1, 7, 11, 2]
}
