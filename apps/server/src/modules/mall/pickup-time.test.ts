/*
 * Checks `pickupMoment` against a clock fixed at 07:10 China time, so the results do not depend on
 * when or where the tests run. Only acceptance is tested, not the returned moment.
 */
import { describe, expect, it } from 'vitest'
import { pickupMoment } from './pickup-time'

/** 2027-01-04 (a Monday) 07:10 in China. */
const NOW = Date.parse('2027-01-04T07:10:00+08:00')
const SPLIT_DAY = {
  periods: [
    { beginTime: '08:30:00', endTime: '12:00:00' },
    { beginTime: '14:00:00', endTime: '17:00:00' },
  ],
  days: 3,
}

describe('a pickup time at a point open 8:30-12:00 and 14:00-17:00', () => {
  // With `days` 3 the window covers 4 to 6 January, so the 7th fails although 09:00 lies inside a
  // period. Both ends of a period count as inside.
  it.each([
    ['2027-01-04 08:30:00', true],
    ['2027-01-04 12:00:00', true],
    ['2027-01-05 14:00:00', true],
    ['2027-01-06 17:00:00', true],
    ['2027-01-04 08:00:00', false],
    ['2027-01-04 12:30:00', false],
    ['2027-01-04 13:30:00', false],
    ['2027-01-04 17:30:00', false],
    ['2027-01-07 09:00:00', false],
  ])('%s fits: %s', (text, fits) => {
    expect(pickupMoment(text, SPLIT_DAY, NOW) !== null).toBe(fits)
  })

  // All four dates lie within the five days from Friday the 8th, so the weekend rows fail through
  // `weekdays` alone.
  it.each([
    ['2027-01-08 09:00:00', true],
    ['2027-01-09 09:00:00', false],
    ['2027-01-10 09:00:00', false],
    ['2027-01-11 09:00:00', true],
  ])('on Monday to Friday only, %s fits: %s', (text, fits) => {
    const friday = Date.parse('2027-01-08T07:10:00+08:00')
    expect(pickupMoment(text, { ...SPLIT_DAY, days: 5, weekdays: [1, 2, 3, 4, 5] }, friday) !== null).toBe(fits)
  })
})
