/*
 * Checks both canteen texts for one record per row, covering each known limit type.
 */
import { describe, expect, it } from 'vitest'
import { limitText, spendingText } from './canteen'

describe('canteen spending and limit texts', () => {
  // Type 3 is unknown to both functions, which answer null instead of guessing a period.
  it.each([
    [1, 500, 120.5, '本月消费 120.5元', '食堂限额 500元/月'],
    [2, 3000, 88, '本年消费 88元', '食堂限额 3000元/年'],
    [0, 0, 42.3, '本月消费 42.3元', '无限额'],
    [3, 500, 10, null, null],
  ])('limitType %i (limit %s, spent %s) shows %s and %s', (limitType, limitAmount, totalAmount, spending, limit) => {
    const canteen = { limitType, limitAmount, totalAmount }
    expect(spendingText(canteen)).toBe(spending)
    expect(limitText(canteen)).toBe(limit)
  })
})
