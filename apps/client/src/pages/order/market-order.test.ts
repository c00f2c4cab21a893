/*
 * Checks, without mounting a screen, the rules that turn a mall order into its action bar, state
 * line, service number, payment name and pickup code. A refund record takes precedence over the
 * order status, which is why the first two tables vary both.
 */
import { describe, expect, it } from 'vitest'
import { marketActions, marketPaymentName, marketServicePhone, marketStateLine, pickupCode } from './market-order'

describe('the mall order detail', () => {
  const refund = (refundStatus: number) => ({ refundStatus })

  // With a refund record the order's own refundStatus decides, not the record's: 50 with record
  // state 3 and own code 0 still offers a refund, while 70 with own code 3 leaves only the
  // service.
  it.each([
    [0, null, 0, ['service', 'cancel', 'pay']],
    [10, null, 0, ['service', 'refund']],
    [20, null, 0, ['service', 'refund']],
    [31, null, 0, ['service', 'refund']],
    [50, null, 0, ['service']],
    [70, null, 0, ['service']],
    [80, null, 0, ['service']],
    [60, null, 0, []],
    [50, refund(3), 0, ['service', 'refund']],
    [50, refund(1), 1, ['service']],
    [70, refund(3), 3, ['service']],
  ] as const)('offers for status %i with refund %o and own code %i: %o', (orderStatus, orderRefund, refundStatus, actions) => {
    expect(marketActions({ orderStatus, orderRefund, refundStatus })).toEqual(actions)
  })

  // An unpaid order without a cancel text gives an empty line, still marked red. A refund replaces
  // the status line, so a paid order (10) with refund 4 reads 退款失败.
  it.each([
    [null, 60, '用户取消', { text: '用户取消', red: true }],
    [refund(1), 50, '', { text: '退款处理中', red: true }],
    [refund(2), 50, '', { text: '退款中', red: true }],
    [refund(3), 70, '', { text: '退款完成', red: false }],
    [refund(4), 10, '', { text: '退款失败', red: true }],
    [null, 0, '', { text: '', red: true }],
    [null, 10, '', { text: '待发货', red: false }],
    [null, 20, '', { text: '已发货', red: false }],
    [null, 40, '', { text: '已完成', red: false }],
    [null, 31, '', { text: '待自提', red: false }],
    [null, 80, '', { text: '已完成', red: false }],
  ])('states refund %o in orderStatus %i with cancel text %s as %o', (orderRefund, orderStatus, cancelType, line) => {
    expect(marketStateLine({ orderRefund, orderStatus, cancelType })).toEqual(line)
  })

  it.each([
    [7, '0833-7'],
    [1, '0833-1'],
    [3, '0833-3'],
    [6, '0833-6'],
    [2, '0833-0'],
    [99, '0833-0'],
  ])('calls the number of region %i', (region, phone) => {
    // Region 2 has an entry here and still gets the default, because it is not in the list of
    // regions with their own number; 99 has no entry.
    const phones = { '1': '0833-1', '2': '0833-2', '3': '0833-3', '6': '0833-6', '7': '0833-7', default: '0833-0' }
    expect(marketServicePhone(region, phones)).toBe(phone)
  })

  it('names the payment and shows a missing pickup code as "--"', () => {
    expect(marketPaymentName(7)).toBe('二类户')
    expect(marketPaymentName(11)).toBe('')
    expect(pickupCode(null)).toBe('--')
    expect(pickupCode('12345678')).toBe('12345678')
  })
})
