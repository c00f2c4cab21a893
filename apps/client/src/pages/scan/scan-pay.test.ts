/*
 * Tables of inputs and expected results for the pure functions behind scan-to-pay: cleaning the
 * typed amount, working out what is payable, wording the discount badge, refusing a confirmation
 * and judging a bank check. Nothing is mocked, since each result depends on the arguments alone.
 */
import { describe, expect, it } from 'vitest'
import { amountFieldText, bankCheckResult, confirmRefusal, discountBadge, payableAmount } from './scan-pay'

describe('the amount field', () => {
  // Extra decimals are cut, not rounded, and later points are removed first: "12.3.45" becomes
  // "12." plus "345", cut to "34".
  it.each([
    ['12.3.45', '12.34'],
    ['12.345', '12.34'],
    ['..5', '.5'],
    ['1a2b.9c', '12.9'],
    ['0.05', '0.05'],
    ['120', '120'],
  ])('keeps %j as %j', (typed, kept) => {
    expect(amountFieldText(typed)).toBe(kept)
  })
})

describe('the payable amount', () => {
  // A discount of 0 means none, so 12.345 stays unrounded, while 0.85 gives 10.49325 and then
  // 10.49. An entry of 0.01 skips the discount, because 0.003 would round to nothing.
  it.each([
    ['', 0.9, 0, '0'],
    ['0.01', 0.3, 0, '0.01'],
    ['0.01', 0, 0, '0.01'],
    ['12.345', 0, 0, '12.345'],
    ['12.345', 0.85, 0, '10.49'],
    ['20', 0.9, 5, '13'],
    ['20', 0.9, 0, '18'],
    ['20', 0, 5, '15'],
    ['1.', 0, 0, '1'],
    ['abc', 0.9, 0, '0'],
  ])('of %j with discount %d and a coupon of %d is %s', (entered, discount, coupon, payable) => {
    expect(payableAmount(entered, discount, coupon)).toBe(payable)
  })
})

describe('the discount badge', () => {
  it.each([
    [0.85, '8.5折'],
    [0.9, '9折'],
    [0.75, '7.5折'],
    [0.855, '8.6折'],
    [1, ''],
    [0, ''],
    [1.2, ''],
  ])('of %d reads %j', (discount, badge) => {
    expect(discountBadge(discount)).toBe(badge)
  })
})

describe('confirming', () => {
  // The maximum itself passes. A lone point is no number and gets the minimum's toast, and the
  // payment method is checked last.
  it.each([
    ['', 7, '请输入金额后进行支付'],
    ['100000', 7, '超过最大支付金额99999，请修改'],
    ['99999', 7, null],
    ['0.001', 7, '支付金额必须大于0.01元'],
    ['0', 2, '支付金额必须大于0.01元'],
    ['0.01', 7, null],
    ['.', 7, '支付金额必须大于0.01元'],
    ['5', null, '选择支付方式'],
  ])('%j with code %s gives %j', (entered, code, toast) => {
    expect(confirmRefusal(entered, code)).toBe(toast)
  })
})

describe('the bank checks by region', () => {
  const reply = (status: number, data: { status: number } | null) => ({ status, message: '', data })
  // abc passes on 4, the others on 2. Only ruralBank looks at the reply's own status, which gives
  // the null toast.
  it.each([
    ['abc', reply(200, { status: 4 }), { passed: true }],
    ['abc', reply(200, { status: 2 }), { passed: false, toast: '请先完成开户流程！' }],
    ['abc', reply(200, null), { passed: false, toast: '请先完成开户流程！' }],
    ['unionPay', reply(200, { status: 2 }), { passed: true }],
    ['unionPay', reply(200, null), { passed: false, toast: '请先在APP完成开户流程！' }],
    ['ruralBank', reply(200, { status: 2 }), { passed: true }],
    ['ruralBank', reply(200, { status: 0 }), { passed: false, toast: '请先在APP完成开户流程！' }],
    ['ruralBank', reply(400, null), { passed: false, toast: null }],
  ] as const)('%s on %j', (check, answer, result) => {
    expect(bankCheckResult(check, answer)).toEqual(result)
  })
})
