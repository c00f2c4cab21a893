/*
 * Checks the pure campus rules from ./school and ./recharge without mounting a screen. Most suites
 * are tables: each row holds the inputs and the expected result. The card suite goes further and
 * carries a card through routeUrl and parseQuery, so values come back as route text, just as a
 * receiving screen gets them. Nothing is shared between tests except the two fixture cards, which
 * are spread into new objects when a case needs other values.
 */
import { describe, expect, it } from 'vitest'
import { parseQuery } from '@/platform/navigator'
import { routeUrl } from '@/pages'
import { rechargeAmountError, rechargeTarget } from './recharge'
import { HK, THIRD_USER } from './test-fixtures'
import { classText, hkCardRecord, initialRange, rechargeQuery, recordRow, statusBadge, thirdUserRoute } from './school'

describe('the status badge', () => {
  // Numbers and their text spellings are paired because route values arrive as text. The row of
  // two empty strings matters: Number('') is 0, so without the guard in numeric it would read as
  // at school.
  it.each([
    [0, null, 'atSchool'],
    ['0', '1', 'atSchool'],
    [1, 2, 'away'],
    ['1', '2', 'away'],
    [1, 1, 'departed'],
    ['1', '1', 'departed'],
    [1, null, null],
    ['1', '', null],
    [2, 1, null],
    ['', '', null],
    [undefined, undefined, null],
  ])('of schoolStatus %j with departureReason %j is %s', (schoolStatus, departureReason, badge) => {
    expect(statusBadge(schoolStatus, departureReason)).toBe(badge)
  })
})

describe('the HK consumption range', () => {
  // Takes the month from 1 and builds local time, since formatDay reads local date fields. The
  // noon default keeps a one-hour clock change from moving the result to another day.
  const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime()

  // 30 days before 1 March 2024 is 31 January, because that February has 29 days. The case one
  // minute after midnight would show the previous day in zones ahead of UTC if days were formatted
  // in UTC.
  it.each([
    ['inside a month', at(2026, 5, 31), '2026-05-01', '2026-05-31'],
    ['across the turn of the year', at(2026, 1, 5), '2025-12-06', '2026-01-05'],
    ['over a leap February', at(2024, 3, 1), '2024-01-31', '2024-03-01'],
    ['just after midnight', at(2026, 3, 10, 0) + 60_000, '2026-02-08', '2026-03-10'],
  ])('%s runs from the day 30 days back to today, in two-digit months and days', (_name, now, startTime, endTime) => {
    expect(initialRange(now)).toEqual({ startTime, endTime })
  })
})

describe('a record row', () => {
  const base = { id: 1, tradeAmount: 50, refundAmount: 0, createTime: '2026-05-01 12:30:00' }

  it.each([
    ['recharge', { ...base, orderNo: 'CZ1' }, { title: '充值记录', amount: '+￥50', note: '交易单号：CZ1', refund: null }],
    ['recharge', { ...base, orderNo: 'CZ1', refundAmount: 20 }, { title: '充值记录', amount: '+￥50', note: '交易单号：CZ1', refund: '+￥20' }],
    ['consumption', { ...base, marketName: '食堂', transactionType: 1, tradeAmount: 13.5, refundAmount: 3 }, { title: '食堂', amount: '-￥13.5', note: '消费', refund: '+￥3' }],
    ['consumption', { ...base, marketName: '教务处', transactionType: 4 }, { title: '教务处', amount: '-￥50', note: '校园扣款', refund: null }],
  ] as const)('%s reads %j', (kind, record, view) => {
    expect(recordRow(kind, record as never)).toEqual({ ...view, time: '交易时间：2026-05-01 12:30:00' })
  })

  it('of a refund shows the refunded amount and the time it was booked', () => {
    // A refund takes its amount from transAmt and its time from recordTime, so the record has
    // neither tradeAmount nor createTime.
    const record = { id: 2, marketName: '小卖部', transAmt: 8, refundAmount: 8, recordTime: '2026-04-01 09:00:00' }
    expect(recordRow('refund', record)).toEqual({ title: '小卖部', amount: '+￥8', note: '退款', refund: '+￥8', time: '交易时间：2026-04-01 09:00:00' })
  })
})

describe('a card on its way between screens', () => {
  it('reaches the third-user record screen as text, a null as empty, without the pool', () => {
    const url = routeUrl('pages/school/Info', thirdUserRoute({ ...THIRD_USER, schoolStatus: 1, departureReason: 1 }))
    // toEqual also fails on an extra text key, which proves that capitalPoolId stays out of the
    // route.
    expect(parseQuery(url.slice(url.indexOf('?') + 1))).toEqual({
      id: '41',
      username: '张小满',
      schoolName: '沐川中学',
      photo: '',
      balance: '86.5',
      idCard: '511129200905120016',
      schoolNo: 'MCZX001',
      thirdUserNo: 'TU2023001186',
      userType: '1',
      schoolStatus: '1',
      refundStatus: '0',
      departureReason: '1',
      rechargeSwitch: '1',
    })
  })

  it('becomes the HK card record, at school, named by its identity card', () => {
    expect(hkCardRecord(HK)).toEqual({
      personId: 'HK20220318',
      personName: '张小溪',
      orgPathName: '沐川县第二中学',
      stuGrade: '初二',
      stuClass: '3班',
      balance: 152.3,
      certificateNo: '511129201007150028',
      personPhoto: { pictureUrl: 'school/hk.jpg' },
      schoolNo: 'MCEZ003',
      schoolStatus: 0,
      idCard: '511129201007150028',
    })
  })

  it('reaches the recharge screen with every field, the photo record as JSON, and is read back as the same card', () => {
    const query = rechargeQuery(hkCardRecord({ ...HK, stuGrade: null }))
    // Compares the keys as arrays, so their order counts too, and the null grade must still keep
    // its key.
    expect(Object.keys(query)).toEqual(Object.keys(hkCardRecord(HK)))
    expect(query).toMatchObject({ personPhoto: '{"pictureUrl":"school/hk.jpg"}', stuGrade: '', schoolStatus: '0', balance: '152.3' })
    const url = routeUrl('pages/school/pay', query)
    expect(rechargeTarget(parseQuery(url.slice(url.indexOf('?') + 1)))).toEqual({ kind: 'hk', personId: 'HK20220318' })
    expect(rechargeTarget(thirdUserRoute(THIRD_USER))).toEqual({ kind: 'thirdUser', thirdUserId: 41 })
    // Number('abc') is NaN, which fails the integer check, so no target results.
    expect(rechargeTarget({ id: 'abc' })).toBeNull()
  })

  it.each([
    ['初二', '3班', '初二3班'],
    ['初二', null, '初二'],
    [null, '3班', '/'],
    ['', '3班', '/'],
  ])('shows grade %j and class %j as %s', (grade, cls, text) => {
    expect(classText(grade, cls)).toBe(text)
  })
})

describe('a recharge amount', () => {
  // The checks run in order: blank, pattern, range. "-5" already fails the pattern, which has no
  // sign, while "0" passes it and fails the range. Both limits, 0.01 and 5000, are accepted.
  it.each([
    ['', '请输入充值金额'],
    ['  ', '请输入充值金额'],
    ['abc', '请输入正确的充值金额，最多两位小数'],
    ['1.234', '请输入正确的充值金额，最多两位小数'],
    ['-5', '请输入正确的充值金额，最多两位小数'],
    ['0', '充值金额须在0.01元至5000元之间'],
    ['0.00', '充值金额须在0.01元至5000元之间'],
    ['5000.01', '充值金额须在0.01元至5000元之间'],
    ['0.01', null],
    ['5000', null],
    ['100.5', null],
  ])('%j is refused with %j', (text, error) => {
    expect(rechargeAmountError(text)).toBe(error)
  })
})
