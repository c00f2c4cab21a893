/*
 * Pins the bill's rules as tables of typed input and expected toast, where null means the password
 * pad may open. Names, amount and the zone's tips are checked without mounting a screen.
 */
import { describe, expect, it } from 'vitest'
import { billNames, billNote, billRefusal, billTips } from './lxy-bill'

describe('the names rule', () => {
  // The people field must be digits only, so "" and "1.5" match no count of names, and the toast
  // repeats them as typed.
  it.each([
    ['张三，李四,王五', '3', null],
    ['张三，李四,王五', '2', '消费人员数量与实际输入人数不符，应输入2人'],
    ['张三,,李四,', '2', null],
    ['  张三 , 李四  ', '2', null],
    ['张三、李四', '1', null],
    ['张三 李四\n王五', '1', null],
    ['张三,李四', '', '消费人员数量与实际输入人数不符，应输入人'],
    ['张三', '1.5', '消费人员数量与实际输入人数不符，应输入1.5人'],
  ])('%j with %j people gives %j', (names, people, toast) => {
    expect(billRefusal('100', people, names)).toBe(toast)
  })

  it('counts only the pieces that are not empty', () => {
    expect(billNames(' ,张三，，李四 , ')).toEqual(['张三', '李四'])
  })
})

describe('confirming the bill', () => {
  // Checks run in order: amount present, at least 0.01, then names. No upper limit stops 9999999.
  it.each([
    ['', '1', '张三', '请输入金额后进行支付'],
    ['0', '1', '张三', '支付金额必须大于0.01元'],
    ['0.001', '1', '张三', '支付金额必须大于0.01元'],
    ['9999999', '1', '张三', null],
    ['10', '1', '   ', '请输入消费人员'],
  ])('amount %j, %j people, names %j gives %j', (amount, people, names, toast) => {
    expect(billRefusal(amount, people, names)).toBe(toast)
  })

  it('keeps the names in the note exactly as entered', () => {
    expect(billNote('3', '张三，李四,王五 ')).toBe('3&张三，李四,王五 ')
  })

  it('tells the zone 154 shop that the staff must be women', () => {
    expect(billTips('154')[1]).toBe('2. "消费人员"必须为本单位女性职工。')
    expect(billTips('')[1]).toBe('2. "消费人员"必须为本单位且经县总工会审批人员。')
  })
})
