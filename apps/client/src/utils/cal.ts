/**
 * Exact decimal arithmetic for money.
 *
 * Every operand is read as the decimal that its text spells (a number as its shortest text,
 * `String(n)`), held as a BigInt mantissa with a count of decimals, and never touches binary
 * floating point. Results are canonical decimal texts without trailing zeros ("0.3", "59.7",
 * "-0.01", "10"), which screens print after "￥" and can feed back into these functions.
 */

/** A money amount or rate: a JSON number from the service, or typed / route text. */
export type DecimalInput = number | string

/** value = mantissa / 10^scale, scale >= 0 */
interface Decimal {
  readonly mantissa: bigint
  readonly scale: number
}

const PLAIN_DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/
// String(n) switches to exponent form below 1e-6 and from 1e21 on.
const NUMBER_TEXT = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/

function quote(value: unknown): string {
  return typeof value === 'string' ? `"${value}"` : String(value)
}

function fromDigits(sign: string, intDigits: string, fracDigits: string, exponent: number): Decimal {
  let mantissa = BigInt(`${intDigits}${fracDigits}` || '0')
  let scale = fracDigits.length - exponent
  if (scale < 0) {
    mantissa *= 10n ** BigInt(-scale)
    scale = 0
  }
  return { mantissa: sign === '-' ? -mantissa : mantissa, scale }
}

function parse(value: DecimalInput): Decimal {
  if (typeof value === 'number') {
    const match = Number.isFinite(value) ? NUMBER_TEXT.exec(String(value)) : null
    if (!match) throw new TypeError(`Not a finite decimal number: ${quote(value)}`)
    const [, sign = '', intDigits = '', fracDigits = '', exponent = '0'] = match
    return fromDigits(sign, intDigits, fracDigits, Number(exponent))
  }
  if (typeof value === 'string') {
    const match = PLAIN_DECIMAL.exec(value.trim())
    const [, sign = '', intDigits = '', fracDigits = ''] = match ?? []
    if (match && (intDigits !== '' || fracDigits !== '')) {
      return fromDigits(sign, intDigits, fracDigits, 0)
    }
  }
  throw new TypeError(`Not a decimal number: ${quote(value)}`)
}

function rescale(value: Decimal, scale: number): bigint {
  return value.mantissa * 10n ** BigInt(scale - value.scale)
}

/** Digits of |mantissa| with exactly `scale` decimals, sign in front unless the value is zero. */
function formatFixed(mantissa: bigint, scale: number): string {
  const negative = mantissa < 0n
  const digits = (negative ? -mantissa : mantissa).toString().padStart(scale + 1, '0')
  const cut = digits.length - scale
  const text = scale > 0 ? `${digits.slice(0, cut)}.${digits.slice(cut)}` : digits
  return negative ? `-${text}` : text
}

function format({ mantissa, scale }: Decimal): string {
  let m = mantissa
  let s = scale
  while (s > 0 && m % 10n === 0n) {
    m /= 10n
    s -= 1
  }
  return formatFixed(m, s)
}

function sum(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale)
  return { mantissa: rescale(a, scale) + rescale(b, scale), scale }
}

function negate(value: Decimal): Decimal {
  return { mantissa: -value.mantissa, scale: value.scale }
}

/** a + b, exact */
export function jia(a: DecimalInput, b: DecimalInput): string {
  return format(sum(parse(a), parse(b)))
}

/** a − b, exact (may be negative) */
export function jian(a: DecimalInput, b: DecimalInput): string {
  return format(sum(parse(a), negate(parse(b))))
}

/** a × b, exact */
export function cheng(a: DecimalInput, b: DecimalInput): string {
  const x = parse(a)
  const y = parse(b)
  return format({ mantissa: x.mantissa * y.mantissa, scale: x.scale + y.scale })
}

/** -1, 0 or 1 as a is below, equal to or above b. */
export function compare(a: DecimalInput, b: DecimalInput): -1 | 0 | 1 {
  const difference = sum(parse(a), negate(parse(b))).mantissa
  return difference < 0n ? -1 : difference > 0n ? 1 : 0
}

/** The nearest plain number, for callers that must hand a number on (cart totals, JSON bodies). */
export function toNumber(value: DecimalInput): number {
  return Number(format(parse(value)))
}

/**
 * Rounds to `places` decimals, halves away from zero, and returns text with exactly that many
 * decimals: 2.675 -> "2.68", 1.005 -> "1.01", 5 -> "5.00". The rounding is done on the decimal
 * digits themselves, so values without an exact binary form round as they read.
 * A result that rounds to zero carries no minus sign.
 */
export function toFixedCorrect(value: DecimalInput, places: number): string {
  if (!Number.isInteger(places) || places < 0 || places > 100) {
    throw new RangeError(`Decimal places must be a whole number from 0 to 100: ${places}`)
  }
  const { mantissa, scale } = parse(value)
  if (scale <= places) return formatFixed(rescale({ mantissa, scale }, places), places)

  const divisor = 10n ** BigInt(scale - places)
  const magnitude = mantissa < 0n ? -mantissa : mantissa
  let rounded = magnitude / divisor
  if ((magnitude % divisor) * 2n >= divisor) rounded += 1n
  return formatFixed(mantissa < 0n ? -rounded : rounded, places)
}

export const cal = { jia, jian, cheng, compare, toNumber, toFixedCorrect } as const
