/*
 * Checks the checkout's decimal texts and its address line with plain values, without mounting a
 * screen.
 */
import { describe, expect, it } from 'vitest'
import type { CartLine } from '@/store'
import { checkoutTotal, deliveryFee, displayAddress, shopDiscount, totalDiscount } from './checkout'

/**
 * The id is derived from quantity and price, so 3 at 8 gives 308. Without `oriPrice` the line
 * counts as undiscounted.
 */
const line = (skuQuantity: number, price: number, oriPrice?: number): CartLine => ({ skuId: skuQuantity * 100 + price, skuQuantity, price, oriPrice })

describe('the checkout amounts', () => {
  // A subsidy equal to or above the fee gives 0, and a zero or negative one leaves the fee whole.
  it.each([
    [5, 2, '3'],
    [5, 5, '0'],
    [5, 8, '0'],
    [5, 0, '5'],
    [5, -1, '5'],
    [0, 2, '0'],
    [4.5, 0.3, '4.2'],
  ])('postFee %s with subsidy %s leaves a delivery fee of %s', (postFee, agentPostFee, fee) => {
    expect(deliveryFee(postFee, agentPostFee)).toBe(fee)
  })

  it('the shop discount sums quantity × (undiscounted − price), exactly', () => {
    expect(shopDiscount([line(3, 8, 10)])).toBe('6')
    // 3 × 2 + 1 × 0.1 + 2 × 0 = 6.1.
    expect(shopDiscount([line(3, 8, 10), line(1, 19.9, 20), line(2, 5)])).toBe('6.1')
    expect(shopDiscount([])).toBe('0')
  })

  it('合计 adds fees to the goods total and leaves the coupon to 总优惠', () => {
    expect(checkoutTotal(59.8, '3', 0.1)).toBe('62.9')
    // Binary floats would give 0.30000000000000004 here.
    expect(checkoutTotal(0.1, '0.2', 0)).toBe('0.3')
    expect(totalDiscount('6', 5)).toBe('11')
  })

  // The first address begins with the joined region, which is cut off; the second doesn't, so the
  // street is appended instead.
  it.each([
    ['四川省乐山市沐川县沐溪镇滨河路8号', '', '沐溪镇滨河路8号'],
    ['沐川中学', '3栋201', '沐川中学3栋201'],
  ])('shows %j with street %j as %j', (address, street, shown) => {
    expect(displayAddress({ address, street, province: '四川省', city: '乐山市', district: '沐川县' })).toBe(shown)
  })
})
