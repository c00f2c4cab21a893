/*
 * Pins the takeout price arithmetic on plain numbers in fen, with no app or database behind it.
 * The helpers for delivery and packages get their edge inputs first; then whole results of
 * `priceTakeout`, which builds on both, are compared.
 */
import { describe, expect, it } from 'vitest'
import { deliveryFeeAfterSubsidy, packagesOf, priceTakeout, type PricedLine } from './takeout-pricing'

const line = (quantity: number, priceFen: number, extra: Partial<PricedLine> = {}): PricedLine => ({
  quantity,
  priceFen,
  oriPriceFen: priceFen,
  packPriceFen: 0,
  numberOfPackages: 1,
  ...extra,
})

describe('takeout amounts', () => {
  // The shops' usual cases run through the order endpoint; these are the ones no shop row there holds.
  it.each([
    [500, -100, 500],
    [0, 200, 0],
  ])('charges a delivery fee of %i with a subsidy of %i as %i', (postFee, subsidy, charged) => {
    expect(deliveryFeeAfterSubsidy(postFee, subsidy)).toBe(charged)
  })

  it.each([
    [5, 2, 3],
    [4, 2, 2],
    [1, 3, 1],
    [3, 0, 3],
    [3, null, 3],
  ])('counts %i units at %s to a package as %i packages', (quantity, perPackage, packages) => {
    expect(packagesOf(quantity, perPackage)).toBe(packages)
  })

  // Packing is 250: 3 units at 2 a package make 2 packages of 100, and 0 per package gives the
  // single unit its own for 50. Then 4390 + 250 + 300 less the coupon of 500 leaves 4440.
  it('adds goods, packing and delivery, and takes the shop discount and the coupon off', () => {
    const amounts = priceTakeout(
      [line(3, 800, { oriPriceFen: 1000, packPriceFen: 100, numberOfPackages: 2 }), line(1, 1990, { packPriceFen: 50, numberOfPackages: 0 })],
      { postFeeFen: 500, subsidyFen: 200, couponFen: 500 },
    )
    expect(amounts).toEqual({
      goodsFen: 4390,
      goodsOriginalFen: 4990,
      packingFen: 250,
      postFeeFen: 500,
      subsidyFen: 200,
      deliveryFen: 300,
      shopDiscountFen: 600,
      couponFen: 500,
      totalDiscountFen: 1100,
      totalPayFen: 5540,
      actualPayFen: 4440,
    })
  })

  // The undiscounted 200 is raised to the selling 300, so the discount is 0, and the coupon of
  // 1000 shrinks to the 300 left to pay.
  it('never lets a coupon or a price above its undiscounted one make a negative amount', () => {
    const amounts = priceTakeout([line(1, 300, { oriPriceFen: 200 })], { postFeeFen: 0, subsidyFen: 0, couponFen: 1000 })
    expect(amounts).toMatchObject({ shopDiscountFen: 0, couponFen: 300, actualPayFen: 0, totalPayFen: 300 })
  })
})
