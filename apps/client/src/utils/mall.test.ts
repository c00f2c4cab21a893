import { describe, expect, it } from 'vitest'
import { buyersText, cardPrice, distanceText, distributionTypeOf, lineTotal, pickupDates, pickupTimeValue } from './mall'

/** A moment on China's clock. */
const china = (text: string) => Date.parse(`${text}+08:00`)

describe('the mall rules', () => {
  it.each([
    [0.35, '350m(距您)'],
    [0.5, '500m(距您)'],
    [0.51, '0.51km(距您)'],
    [0.004, '0m(距您)'],
    [0.996, '1.00km(距您)'],
    [3.14159, '3.14km(距您)'],
  ])('shows a pickup point %s km away as %s', (km, text) => {
    expect(distanceText(km)).toBe(text)
  })

  it.each([
    ['19.9', 1, '19.9'],
    ['19.9', 3, '59.7'],
    ['0.1', 3, '0.3'],
    ['68', 12, '816'],
  ])('totals %s × %i exactly as %s', (price, quantity, total) => {
    expect(lineTotal(price, quantity)).toBe(total)
  })

  it.each([
    [{ activityType: 2, activityPrice: 68 }, { price: 68, struck: 88 }],
    [{ activityType: 1, activityPrice: 68 }, { price: 88, struck: null }],
    [null, { price: 88, struck: null }],
  ])('prices a card with promotion %o', (activity, shown) => {
    expect(cardPrice({ price: 88, mallGoodsActivityInfo: activity })).toEqual(shown)
  })

  it('shows buyers only when someone paid', () => {
    expect(buyersText(0)).toBeNull()
    expect(buyersText(12)).toBe('12人已付款')
  })

  it.each([
    [[{ distributionType: 2 }], 2],
    [[{ distributionType: 1 }, { distributionType: 2 }], 2],
    [[{ distributionType: 2 }, { distributionType: 1 }], 2],
    [[{ distributionType: 1 }], 1],
    [[], 1],
  ])('hands %o to checkout as distribution type %i', (info, type) => {
    expect(distributionTypeOf(info)).toBe(type)
  })
})

describe('the pickup-time chooser', () => {
  const settings = (begin: string, end: string, days: number) => ({ packUpTimeList: [{ beginTime: begin, endTime: end }], selfFetchTime: days })

  it('offers today from the first period’s hour before it starts, then the following days', () => {
    const dates = pickupDates(settings('09:00:00', '11:00:00', 3), china('2027-01-02T07:10:00'))
    expect(dates.map((d) => [d.label, d.weekday, d.value])).toEqual([
      ['今天', '周六', '2027-01-02'],
      ['明天', '周日', '2027-01-03'],
      ['1月4日', '周一', '2027-01-04'],
    ])
    expect(dates[0]!.times).toEqual(['09:00', '09:30', '10:00', '10:30', '11:00'])
    expect(dates[2]!.times).toEqual(dates[0]!.times)
  })

  it.each([
    ['2027-01-02T09:10:00', '09:00'],
    ['2027-01-02T09:30:00', '10:00'],
    ['2027-01-02T10:29:00', '10:00'],
    ['2027-01-02T10:45:00', '11:00'],
  ])('at %s starts today at %s', (now, first) => {
    expect(pickupDates(settings('09:00:00', '21:00:00', 2), china(now))[0]!.times[0]).toBe(first)
  })

  it('leaves today out once its last time has passed, and counts the days from today', () => {
    const dates = pickupDates(settings('15:00:00', '21:00:00', 3), china('2027-12-31T21:40:00'))
    expect(dates.map((d) => [d.label, d.value])).toEqual([
      ['明天', '2028-01-01'],
      ['1月2日', '2028-01-02'],
    ])
  })

  it('offers only the days of the week the point keeps, counting the others among its days', () => {
    const weekdays = { ...settings('09:00:00', '11:00:00', 5), pickupWeekdays: [1, 2, 3, 4, 5] }
    const dates = pickupDates(weekdays, china('2027-01-08T07:10:00'))
    expect(dates.map((d) => [d.label, d.weekday, d.value])).toEqual([
      ['今天', '周五', '2027-01-08'],
      ['1月11日', '周一', '2027-01-11'],
      ['1月12日', '周二', '2027-01-12'],
    ])
  })

  it('offers today alone when the point takes no days ahead', () => {
    expect(pickupDates(settings('15:00:00', '21:00:00', 0), china('2027-01-02T08:00:00')).map((d) => d.label)).toEqual(['今天'])
  })

  it('offers every half hour of each period, from its own minute on', () => {
    const split = {
      packUpTimeList: [
        { beginTime: '08:30:00', endTime: '12:00:00' },
        { beginTime: '14:00:00', endTime: '17:00:00' },
      ],
      selfFetchTime: 2,
    }
    const [today, tomorrow] = pickupDates(split, china('2027-01-04T11:10:00'))
    expect(today!.times).toEqual(['11:00', '11:30', '12:00', '14:00', '14:30', '15:00', '15:30', '16:00', '16:30', '17:00'])
    expect(tomorrow!.times.slice(0, 8)).toEqual(['08:30', '09:00', '09:30', '10:00', '10:30', '11:00', '11:30', '12:00'])
    expect(tomorrow!.times.slice(8)).toEqual(today!.times.slice(3))
  })

  it('sends a choice only with both a date and a time, with seconds', () => {
    expect(pickupTimeValue('2027-01-02', '09:30')).toBe('2027-01-02 09:30:00')
    expect(pickupTimeValue('2027-01-02', null)).toBeNull()
    expect(pickupTimeValue(null, '09:30')).toBeNull()
  })
})
