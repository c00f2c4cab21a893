/**
 * What the demo user paid at the canteens of step 'market' (fen), by canteen: `within` spread
 * evenly over the canteen's limit period up to now, `before` some days before that period began.
 * The canteen tab shows 120.5 元 this month at the monthly one and 353 元 this year at the yearly one.
 */
export const CANTEEN_SPENDING: Record<string, { within: number[]; before: { amount: number; days: number } }> = {
  沐川县机关食堂: { within: [1200, 1550, 9300], before: { amount: 4500, days: 3 } },
  沐川中学教工食堂: { within: [1800, 2550, 12650, 18300], before: { amount: 9900, days: 10 } },
}
