/*
 * Checks the functions that decide what the takeout detail shows, from state headings to the
 * delivery block. Each case builds a full order with `detail()` and overrides just the fields it
 * is about. The expected captions are written out as literals and not read from the label tables,
 * so a changed label fails here.
 */
import { describe, expect, it } from 'vitest'
import {
  cancelReasonOf,
  courier,
  deliveryMode,
  etaMinutes,
  expectedArrival,
  offersAddressEdit,
  shortAddress,
  showsDelivery,
  showsTotalDiscount,
  stateHeadings,
  type DetailFields,
} from './order-detail'

/**
 * The spread is shallow: passing `orderDeliver` replaces the whole nested object. `{ deliverPart:
 * 1 }` therefore has no expected time, which the "/" case relies on.
 */
const detail = (fields: Partial<DetailFields> = {}): DetailFields => ({
  status: 1,
  deliveryType: 1,
  doRefund: 0,
  orderRefund: null,
  cancelType: null,
  orderAddress: { userAddress: '沐溪镇滨河路12号 3单元' },
  orderDeliver: { deliverPart: 0, expectFinishTime: '12:30', expectFinishDuration: 1800, courierName: '', courierMobile: '' },
  totalPay: 30,
  actualPay: 25,
  ...fields,
})
/**
 * A refund is open while `doRefund` is 1 and `refundStatus` is below 3, so 2 is the last whole
 * number that passes.
 */
const refunding = { doRefund: 1, orderRefund: { refundStatus: 2 } }

describe('the state block', () => {
  // Headings are compared in display order: the order's own state first, then the refund. Status 6
  // and the refund overlay share one condition, so together they add the text once.
  it.each([
    ['unpaid: none (the unpaid block heads it)', { status: 0 }, []],
    ['waiting to be accepted', { status: 1 }, ['待接单']],
    ['waiting to be accepted and refunding', { status: 1, ...refunding }, ['待接单', '退款中']],
    ['accepted, delivered', { status: 2 }, ['订单待配送']],
    ['accepted, self pickup', { status: 2, deliveryType: 2 }, ['订单待自取']],
    ['on its way', { status: 3 }, ['订单配送中']],
    ['completed', { status: 4 }, ['订单已完成']],
    ['completed (41)', { status: 41 }, ['订单已完成']],
    ['cancelled', { status: 5 }, ['订单已取消']],
    ['refunding status', { status: 6 }, ['退款中']],
    ['refunding status with the overlay: once', { status: 6, ...refunding }, ['退款中']],
  ] as const)('%s', (_name, fields, headings) => {
    expect(stateHeadings(detail(fields))).toEqual(headings)
  })

  // 9 has no text and null is no code; both must come out as '' and not undefined.
  it.each([
    [4, '付款超时'],
    [1, '用户取消'],
    [9, ''],
    [null, ''],
  ])('names the cancel reason %s as "%s"', (cancelType, text) => {
    expect(cancelReasonOf(detail({ status: 5, cancelType }))).toBe(text)
  })
})

describe('the unpaid and base-information blocks', () => {
  // 1799 / 60 is 29.98 and is floored to 29. Self pickup gives null whatever the duration.
  it.each([
    ['30 minutes', 1800, 1, 30],
    ['29 minutes 59 seconds drops the seconds', 1799, 1, 29],
    ['self pickup has no line', 1800, 2, null],
  ])('expects arrival in %s', (_name, seconds, deliveryType, minutes) => {
    const order = detail({ status: 0, deliveryType, orderDeliver: { expectFinishDuration: seconds } })
    expect(etaMinutes(order)).toBe(minutes)
  })

  // The two ranges differ: the address link covers 0 to 3, the expected time just 2 and 3.
  it.each([
    [0, true, null],
    [1, true, null],
    [2, true, '12:30'],
    [3, true, '12:30'],
    [4, false, null],
    [5, false, null],
  ])('in status %s offers the address link: %s, the expected time: %s', (status, edit, time) => {
    expect(offersAddressEdit(detail({ status }))).toBe(edit)
    expect(expectedArrival(detail({ status }))).toBe(time)
  })

  it('shows "/" for an accepted order without an expected time, and the address up to its first space', () => {
    expect(expectedArrival(detail({ status: 2, orderDeliver: { deliverPart: 1 } }))).toBe('/')
    expect(shortAddress(detail())).toBe('沐溪镇滨河路12号')
    expect(shortAddress(detail({ orderAddress: { userAddress: '滨河路1号' } }))).toBe('滨河路1号')
  })
})

describe('the goods and delivery blocks', () => {
  it.each([
    ['paid less than the total', 30, 25, true],
    ['paid the total', 25, 25, false],
    ['paid one fen less', 20.1, 20.09, true],
  ])('"总优惠" when %s: %s', (_name, totalPay, actualPay, shown) => {
    expect(showsTotalDiscount(detail({ totalPay, actualPay }))).toBe(shown)
  })

  // Part 1 shows the block without a rider. Part 2 gets no names from the test, so both fields
  // fall back to '/'.
  it.each([
    [0, false, '', null],
    [1, true, '商家配送', null],
    [2, true, '配送骑手', { name: '/', mobile: '/' }],
    [3, true, '配送骑手', { name: '王师傅', mobile: '13900000000' }],
  ])('deliverPart %s: block %s, mode "%s", rider %o', (deliverPart, shown, mode, rider) => {
    const named = deliverPart === 3 ? { courierName: '王师傅', courierMobile: '13900000000' } : {}
    const order = detail({ orderDeliver: { deliverPart, ...named } })
    expect(showsDelivery(order)).toBe(shown)
    expect(deliveryMode(order)).toBe(mode)
    expect(courier(order)).toEqual(rider)
  })
})
