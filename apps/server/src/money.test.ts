/*
 * Pins the conversion between yuan and integer fen in both directions, and which inputs are
 * refused with which message. The tables mix amounts that binary floating point cannot hold
 * exactly, the forms decimal text may take, and the edges of the range. A sweep then checks that
 * the two functions undo each other across JSON.
 */
import { describe, expect, it } from 'vitest'
import { ServiceError } from './http/errors'
import { MAX_FEN, fenToYuan, yuanToFen } from './money'

describe('yuanToFen', () => {
  it.each([
    [19.9, 1990],
    [4.35, 435],
    [1.1, 110],
    [0.3, 30],
    [0.07, 7],
    [100, 10000],
    [-0.01, -1],
    [-0, 0],
    ['12.50', 1250],
    ['12.500', 1250],
    [' 8 ', 800],
    ['+3.1', 310],
    [9999999999999.99, MAX_FEN],
  ])('%s yuan is %i fen', (yuan, fen) => {
    // `toBe` tells 0 from -0, so the -0 case demands a plain 0.
    expect(yuanToFen(yuan)).toBe(fen)
  })

  it.each([
    [0.1 + 0.2, '金额最多两位小数'],
    [1.005, '金额最多两位小数'],
    [1e-7, '金额最多两位小数'],
    ['12.345', '金额最多两位小数'],
    [NaN, '金额格式错误'],
    [Infinity, '金额格式错误'],
    ['', '金额格式错误'],
    ['12,5', '金额格式错误'],
    ['1e3', '金额格式错误'],
    ['.5', '金额格式错误'],
    [null as never, '金额格式错误'],
    [1e21, '金额超出范围'],
    [10000000000000, '金额超出范围'],
  ])('refuses %s with "%s"', (yuan, reason) => {
    // Stays undefined if nothing is thrown, and the first expectation then fails.
    let error: unknown
    try {
      yuanToFen(yuan)
    } catch (thrown) {
      error = thrown
    }
    expect(error).toBeInstanceOf(ServiceError)
    expect(error).toMatchObject({ status: 400, message: `${reason}：${String(yuan)}` })
  })
})

describe('fenToYuan', () => {
  it.each([
    [1250, 12.5],
    [5, 0.05],
    [1990, 19.9],
    [435, 4.35],
    [0, 0],
    [-1, -0.01],
    [10n, 0.1],
    [MAX_FEN, 9999999999999.99],
  ])('%s fen is %s yuan', (fen, yuan) => {
    expect(fenToYuan(fen)).toBe(yuan)
  })

  it('round-trips every amount up to 2000 yuan through JSON', () => {
    const drifted: number[] = []
    for (let fen = 0; fen <= 200_000; fen += 1) {
      // Collects mismatches, so a failure lists the drifting amounts together.
      if (yuanToFen(JSON.parse(JSON.stringify(fenToYuan(fen))) as number) !== fen) drifted.push(fen)
    }
    expect(drifted).toEqual([])
  })

  it('refuses fractions of a fen and amounts beyond the range', () => {
    expect(() => fenToYuan(1.5)).toThrow(RangeError)
    expect(() => fenToYuan(MAX_FEN + 1)).toThrow(RangeError)
  })
})
