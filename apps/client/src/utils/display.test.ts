import { describe, expect, it } from 'vitest'
import { formatDiscount, formatDistance, formatKm } from './display'

describe('distances', () => {
  it.each([
    [1.234, '1.23km'],
    [1.005, '1.01km'],
    [1.5, '1.50km'],
    [0.501, '0.50km'],
    [0.5, '500m'],
    [0.456, '460m'],
    [0.35, '350m'],
    [0.05, '50m'],
    [0.004, '0m'],
    ['0.3', '300m'],
  ])('%s km shows on a card as %s', (km, shown) => {
    expect(formatDistance(km)).toBe(shown)
  })

  it('stays in kilometres when asked to', () => {
    expect(formatDistance(0.456, 'km')).toBe('0.46km')
    expect(formatKm(2)).toBe('2.00km')
  })
})

describe('formatDiscount', () => {
  it.each([
    [0.85, '8.5'],
    [0.9, '9'],
    [0.875, '8.8'],
    [0.95, '9.5'],
    ['0.70', '7'],
  ])('rate %s shows as %s', (rate, shown) => {
    expect(formatDiscount(rate)).toBe(shown)
  })
})
