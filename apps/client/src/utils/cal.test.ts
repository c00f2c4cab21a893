import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { cal, cheng, compare, jia, jian, toFixedCorrect, toNumber } from './cal'

describe('cal', () => {
  it.each([
    ['jia', jia, 0.1, 0.2, '0.3'],
    ['cheng', cheng, 3, 19.9, '59.7'],
    ['jian', jian, 5, 5.01, '-0.01'],
    ['cheng', cheng, '12.5', 0.8, '10'],
    ['jia', jia, '12.50', ' 3 ', '15.5'],
    ['jia', jia, 1e-7, 1, '1.0000001'],
    ['cheng', cheng, 1e21, '0.5', '500000000000000000000'],
    ['jian', jian, '-0.10', '-0.1', '0'],
    ['jia', jia, '.5', '+2.', '2.5'],
  ] as const)('%s(%s, %s) is %s', (_name, operation, a, b, expected) => {
    expect(operation(a, b)).toBe(expected)
  })

  it.each(['', ' ', 'abc', '1,5', '1e3', '0x10', '1.2.3', '-', '.', '5元', NaN, Infinity])(
    'refuses %s with a TypeError naming it',
    (bad) => {
      const named = typeof bad === 'string' ? `"${bad}"` : String(bad)
      expect(() => jia(bad, 1)).toThrow(TypeError)
      expect(() => cheng(1, bad)).toThrow(named)
    },
  )

  it('feeds results back in and converts to numbers and orderings', () => {
    expect(cal.jia(cal.cheng(3, 19.9), cal.jian('0.30', 0.2))).toBe('59.8')
    expect(toNumber(jia(0.1, 0.2))).toBe(0.3)
    expect([compare('10.00', 10), compare(0.1, '0.09'), compare('-1', 0)]).toEqual([0, 1, -1])
  })

  /** A random decimal as its text and its exact value mantissa / 10^scale. */
  const decimal = fc
    .record({ mantissa: fc.bigInt({ min: -(10n ** 20n), max: 10n ** 20n }), scale: fc.integer({ min: 0, max: 12 }) })
    .map(({ mantissa, scale }) => {
      const digits = (mantissa < 0n ? -mantissa : mantissa).toString().padStart(scale + 1, '0')
      const text = scale === 0 ? digits : `${digits.slice(0, -scale)}.${digits.slice(-scale)}`
      return { mantissa, scale, text: mantissa < 0n ? `-${text}` : text }
    })

  /** Exact rational comparison: result text equals mantissa / 10^scale. */
  function spells(result: string, mantissa: bigint, scale: number): boolean {
    const [whole = '', fraction = ''] = result.replace('-', '').split('.')
    const resultMantissa = BigInt(whole + fraction) * (result.startsWith('-') ? -1n : 1n)
    return resultMantissa * 10n ** BigInt(scale) === mantissa * 10n ** BigInt(fraction.length)
  }

  it('agrees with exact rational arithmetic and writes no trailing zeros', () => {
    fc.assert(
      fc.property(decimal, decimal, (a, b) => {
        const scale = Math.max(a.scale, b.scale)
        const alignedA = a.mantissa * 10n ** BigInt(scale - a.scale)
        const alignedB = b.mantissa * 10n ** BigInt(scale - b.scale)
        const results = [jia(a.text, b.text), jian(a.text, b.text), cheng(a.text, b.text)]
        expect(spells(results[0]!, alignedA + alignedB, scale)).toBe(true)
        expect(spells(results[1]!, alignedA - alignedB, scale)).toBe(true)
        expect(spells(results[2]!, a.mantissa * b.mantissa, a.scale + b.scale)).toBe(true)
        for (const result of results) expect(result).toMatch(/^(0|-?[1-9]\d*|-?\d+\.\d*[1-9])$/)
      }),
    )
  })
})

describe('toFixedCorrect', () => {
  it.each([
    [2.675, 2, '2.68'],
    [0.125, 2, '0.13'],
    [1.004, 2, '1.00'],
    [5, 2, '5.00'],
    [1.005, 2, '1.01'],
    [10, 2, '10.00'],
    [-2.675, 2, '-2.68'],
    [-0.001, 2, '0.00'],
    ['0.995', 2, '1.00'],
    ['12.5', 0, '13'],
    [1e-7, 6, '0.000000'],
    [5e-7, 6, '0.000001'],
    ['99.999', 1, '100.0'],
  ] as const)('rounds %s to %i places as %s', (value, places, expected) => {
    expect(toFixedCorrect(value, places)).toBe(expected)
  })

  it('refuses a count of places that is not a small whole number', () => {
    expect(() => toFixedCorrect(1, -1)).toThrow(RangeError)
    expect(() => toFixedCorrect(1, 1.5)).toThrow(RangeError)
  })
})
