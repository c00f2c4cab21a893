/*
 * Pins the wording that set meals get in the list, the sheet, the purchase and the bought-meal
 * view. Most cases feed one text function a small input and compare the whole string, so
 * punctuation and spaces count. The rule cases start from the shared SET_MEAL_CONFIG and override
 * flags, and the last sheet case runs sheetTexts to check how the single texts are put together.
 */
import { describe, expect, it } from 'vitest'
import {
  availabilityText,
  detailUseTime,
  dishLine,
  groupSuffix,
  listTag,
  purchaseLabel,
  remarkText,
  ruleLines,
  sheetUseTime,
  validityText,
} from '@/utils/set-meal-texts'
import { SET_MEAL_CONFIG as CONFIG } from './test-fixtures'
import { sheetTexts } from './useSetMealSheet'

describe('the availability text', () => {
  // The input lists the closed days and the text names the open ones. The order of the closed days
  // does not matter and an unknown name such as 星期八 is ignored. Open days running from Monday
  // without a gap become a range; closing 周一 or 周三 gives a list instead. With all seven closed the
  // text is empty.
  it.each([
    ['', '周一至周天'],
    ['周六、周天', '周一至周五'],
    ['周天', '周一至周六'],
    ['周三', '周一、周二、周四、周五、周六、周天'],
    ['周天、周六', '周一至周五'],
    ['周一', '周二、周三、周四、周五、周六、周天'],
    ['星期八、周天', '周一至周六'],
    ['周一、周二、周三、周四、周五、周六、周天', ''],
  ])('%j gives %j', (notAvailable, text) => {
    expect(availabilityText(notAvailable)).toBe(text)
  })

  it.each([
    [{ notAvailableWeekly: '周六、周天', makeAnAppointment: 0 }, '周一至周五·免预约'],
    [{ notAvailableWeekly: '', makeAnAppointment: 1 }, '周一至周天·需预约'],
  ])('tags a list row %j as %j', (meal, tag) => {
    expect(listTag(meal)).toBe(tag)
  })

  it.each([
    ['', '周一至周天、法定节假日通用'],
    ['周天', '周一至周六可用'],
  ])('labels the purchase of %j as %j, whatever the holidays rule says', (notAvailable, label) => {
    expect(purchaseLabel(notAvailable)).toBe(label)
  })
})

describe('the set-meal sheet', () => {
  // The suffix appears when there is a real choice: 2 out of 3 gives ·3选2, while 2 out of 2 gives
  // nothing.
  it.each([
    [3, 2, '·3选2'],
    [4, 3, '·4选3'],
    [2, 2, ''],
  ])('a group of %i dishes to choose %i from shows %j after its name', (total, choice, suffix) => {
    expect(groupSuffix({ dishTotalQuantity: total, dishChoiceQuantity: choice })).toBe(suffix)
  })

  it('lists a dish with its quantity directly followed by its unit', () => {
    expect(dishLine({ dishName: '回锅肉', dishQuantity: 1, dishSpecs: '份' })).toBe('·回锅肉（1份）')
  })

  // An isHolidays of 0 adds the holiday wording and 1 leaves it out. A missing start date shows as
  // "/", and 可用 follows the days only when some day is closed.
  it.each([
    ['2027-01-01', '2027-03-31', '', 0, '2027-01-01 至 2027-03-31（周一至周天、法定节假日通用）'],
    ['', '2027-03-31', '', 1, '/ 至 2027-03-31（周一至周天）'],
    ['2027-01-01', '2027-03-31', '周六、周天', 0, '2027-01-01 至 2027-03-31（周一至周五可用、法定节假日通用）'],
    ['2027-01-01', '2027-03-31', '周天', 1, '2027-01-01 至 2027-03-31（周一至周六可用）'],
  ])('validity from %j to %j, not on %j, holidays %i: %j', (from, until, notAvailable, isHolidays, text) => {
    expect(validityText(from, until, { notAvailableWeekly: notAvailable, isHolidays })).toBe(text)
  })

  // With dissipate 0 the listed times are ignored. With 1 each range loses its seconds and ends in
  // a semicolon, the last one included.
  it.each([
    [{ dissipate: 0, dissipateTimes: [{ startTime: '10:00:00', endTime: '14:00:00' }] }, '24小时可用'],
    [{ dissipate: 1, dissipateTimes: [{ startTime: '10:00:00', endTime: '14:00:00' }] }, '10:00-14:00;'],
    [
      {
        dissipate: 1,
        dissipateTimes: [
          { startTime: '11:00:00', endTime: '14:00:00' },
          { startTime: '17:00:00', endTime: '21:00:00' },
        ],
      },
      '11:00-14:00;17:00-21:00;',
    ],
  ])('use time %j reads %j', (config, text) => {
    expect(sheetUseTime(config)).toBe(text)
  })

  // The support flags read 0 as yes, whereas meanwhileDiscount 1 means no other discounts. Limits
  // of 0 add no line.
  it('lists every rule in its order for the flags that hold', () => {
    expect(ruleLines(CONFIG, 'sheet')).toEqual([
      '商家提供免费WiFi',
      '本单发票由商家提供，请在消费时向商家索取',
      '堂食外卖均可打包',
      '可使用包厢',
      '免费提供车位',
      '团购用户不可同时享受商家其他优惠',
      '酒水饮料等问题，请致电商家咨询，以商家反馈为准如部分菜品因时令或其他不可抗因素导致无法提供，商家会用等价菜品替换，具体事宜请与商家协商',
      '无需预约，消费高峰期可能需要等位',
    ])
  })

  it('words every rule the other way when the flags do not hold, with the limits and the booking', () => {
    const none = {
      ...CONFIG,
      supportWifi: 1,
      supportProvideInvoice: 1,
      supportTakeOut: 1,
      supportUseBox: 1,
      supportFreeParking: 1,
      meanwhileDiscount: 0,
      makeAnAppointment: 1,
      appointmentOther: '请提前1天致电商家预约',
      restrictedUsePerson: 2,
      restrictedUseTable: 1,
    }
    const lines = ruleLines(none, 'sheet')
    // Index 6 is the long drinks and substitution sentence, already pinned by the case before, so
    // it is taken out before comparing.
    expect(lines.filter((_, i) => i !== 6)).toEqual([
      '商家不提供WiFi',
      '发票问题，请咨询商家',
      '仅限堂食，不提供餐前外带，餐毕未吃完可打包',
      '不可使用包厢，包厢问题咨询商家',
      '不提供免费车位',
      '同享优惠咨询商家',
      '预约: 请提前1天致电商家预约',
      '每人最多使用2张套餐团购券',
      '每桌最多使用1张套餐团购券',
    ])
    // The same flag reads shorter in the detail view than in the sheet.
    expect(ruleLines(none, 'detail')[2]).toBe('仅限堂食')
  })

  it.each([
    ['', '无'],
    ['不含酒水', '不含酒水'],
  ])('remark %j shows %j', (note, text) => {
    expect(remarkText(note)).toBe(text)
  })

  it('shows "人气套餐" for a set meal none has bought, and the carousel from the pictures text', () => {
    const meal = {
      id: 1,
      marketId: 2,
      setMealName: '双人餐',
      headPicture: 'a.jpg',
      picture: 'a.jpg,b.jpg',
      specialPrice: 88,
      originalPrice: 128,
      setMealDiscount: 0,
      salesQuantity: 0,
      reviewTime: '',
      invalidTime: '2027-03-31',
      setMealDishGroupingList: [],
      setMealConfig: CONFIG,
    }
    // The pictures come from splitting `picture`, not from headPicture. The use time follows from
    // dissipate 0 in the shared config, and a count of 0 sold switches to 人气套餐.
    expect(sheetTexts(meal)).toMatchObject({ pictures: ['a.jpg', 'b.jpg'], sold: '人气套餐', useTime: '24小时可用', remark: '无' })
    expect(sheetTexts({ ...meal, salesQuantity: 12 }).sold).toBe('已售12')
  })
})

describe('the use time of a bought set meal', () => {
  // Here a space stands before the semicolon, unlike in the sheet, and no dissipate flag is
  // passed: an empty list simply gives an empty text.
  it.each([
    [[{ startTime: '10:00:00', endTime: '14:00:00' }], '10:00-14:00 ;'],
    [[], ''],
  ])('%j reads %j', (times, text) => {
    expect(detailUseTime({ dissipateTimes: times })).toBe(text)
  })
})
