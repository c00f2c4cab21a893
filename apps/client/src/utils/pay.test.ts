/*
 * Checks how a wrong pay password is told from other service messages and how the bank token is
 * read from a link.
 */
import { describe, expect, it } from 'vitest'
import { bankPayToken, isWrongPayPassword } from './pay'

describe('isWrongPayPassword', () => {
  // Just an ASCII comma ends the compared text, so the full-width row fails.
  it.each([
    ['支付密码错误,还可尝试4次', true],
    ['支付密码错误', true],
    ['支付密码错误,', true],
    ['支付密码错误次数过多,请30分钟后再试', false],
    ['支付密码错误，还可尝试4次', false],
    ['余额不足', false],
    ['', false],
    [null, false],
  ])('%j -> %s', (message, wrong) => {
    expect(isWrongPayPassword(message)).toBe(wrong)
  })
})

describe('bankPayToken', () => {
  // XTOKEN is skipped because "?" or "&" must stand right before TOKEN.
  it.each([
    ['https://pay.abchina.test/pay?TOKEN=T123&from=app', 'T123'],
    ['https://pay.abchina.test/pay?a=1&TOKEN=T123#done', 'T123'],
    ['https://pay.abchina.test/pay?TOKEN=first&TOKEN=second', 'first'],
    ['https://pay.abchina.test/pay?XTOKEN=x&TOKEN=T9', 'T9'],
    ['https://pay.abchina.test/pay?token=lower', ''],
    ['https://pay.abchina.test/pay', ''],
    ['', ''],
  ])('%j -> %j', (url, token) => {
    expect(bankPayToken(url)).toBe(token)
  })
})
