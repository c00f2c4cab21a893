import { describe, expect, it } from 'vitest'
import { ellipsis } from './ellipsis'

describe('ellipsis', () => {
  it.each([
    ['a text of exactly the limit stays whole', '禾岚汇外卖店', 6, '禾岚汇外卖店'],
    ['one character over is cut to the limit', '禾岚汇外卖店铺', 6, '禾岚汇外卖店...'],
    ['an empty text stays empty', '', 3, ''],
    ['a missing text gives the empty text', undefined, 3, ''],
  ])('%s', (_name, text, limit, expected) => {
    expect(ellipsis(text, limit)).toBe(expected)
  })
})
