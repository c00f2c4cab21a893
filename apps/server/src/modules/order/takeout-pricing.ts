/**
 * The amounts of a takeout order, in fen, from what the shop and its skus say. Nothing here comes
 * from the client.
 */

export interface PricedLine {
  quantity: number
  priceFen: number
  oriPriceFen: number
  packPriceFen: number
  /** Units that share one package; missing or 0 packs every unit on its own. */
  numberOfPackages: number | null
}

export interface TakeoutAmounts {
  goodsFen: number
  goodsOriginalFen: number
  packingFen: number
  /** The shop's fee for the distance and what its subsidy takes off it. */
  postFeeFen: number
  subsidyFen: number
  deliveryFen: number
  shopDiscountFen: number
  couponFen: number
  totalDiscountFen: number
  totalPayFen: number
  actualPayFen: number
}

/** Packages a line counts: the units per package rounded up. */
export function packagesOf(quantity: number, numberOfPackages: number | null): number {
  return numberOfPackages && numberOfPackages > 0 ? Math.ceil(quantity / numberOfPackages) : quantity
}

/** The delivery fee after the shop's subsidy: never below 0; a subsidy of 0 or less takes nothing off. */
export function deliveryFeeAfterSubsidy(postFeeFen: number, subsidyFen: number): number {
  return subsidyFen > 0 ? Math.max(0, postFeeFen - subsidyFen) : postFeeFen
}

/**
 * Goods, packing, delivery, the shop's discount (undiscounted minus selling price, never negative
 * per line) and the coupon, which takes at most what is left to pay.
 */
export function priceTakeout(lines: readonly PricedLine[], fees: { postFeeFen: number; subsidyFen: number; couponFen: number }): TakeoutAmounts {
  let goodsFen = 0
  let goodsOriginalFen = 0
  let packingFen = 0
  for (const line of lines) {
    goodsFen += line.quantity * line.priceFen
    goodsOriginalFen += line.quantity * Math.max(line.oriPriceFen, line.priceFen)
    packingFen += packagesOf(line.quantity, line.numberOfPackages) * line.packPriceFen
  }
  const deliveryFen = deliveryFeeAfterSubsidy(fees.postFeeFen, fees.subsidyFen)
  const beforeCoupon = goodsFen + packingFen + deliveryFen
  const couponFen = Math.min(fees.couponFen, beforeCoupon)
  const shopDiscountFen = goodsOriginalFen - goodsFen
  return {
    goodsFen,
    goodsOriginalFen,
    packingFen,
    postFeeFen: fees.postFeeFen,
    subsidyFen: fees.postFeeFen - deliveryFen,
    deliveryFen,
    shopDiscountFen,
    couponFen,
    totalDiscountFen: shopDiscountFen + couponFen,
    totalPayFen: goodsOriginalFen + packingFen + deliveryFen,
    actualPayFen: beforeCoupon - couponFen,
  }
}
