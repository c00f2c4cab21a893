/**
 * The one place where money changes unit: integer fen inside the service, yuan with at most two
 * decimals on the wire. Conversion works on decimal digits, never on `yuan * 100`.
 */
import { ServiceError } from './http/errors'

/** 15 digits: every amount up to here survives the trip fen -> yuan number -> JSON text exactly. */
export const MAX_FEN = 999_999_999_999_999

const NUMBER_TEXT = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/
const PLAIN_TEXT = /^([+-]?)(\d+)(?:\.(\d+))?$/

function refuse(yuan: unknown, reason: string): ServiceError {
  const shown = String(yuan)
  return new ServiceError(400, `${reason}：${shown.length > 32 ? `${shown.slice(0, 32)}…` : shown}`)
}

/**
 * Yuan from the wire (a JSON number, or decimal text) to fen. Refuses, with a message for the
 * user, anything that is not a finite decimal with at most two decimals: 0.1 + 0.2 arrives as
 * 0.30000000000000004 and is refused rather than silently rounded.
 */
export function yuanToFen(yuan: number | string): number {
  let match: RegExpExecArray | null = null
  if (typeof yuan === 'number' && Number.isFinite(yuan)) match = NUMBER_TEXT.exec(String(yuan))
  else if (typeof yuan === 'string') match = PLAIN_TEXT.exec(yuan.trim())
  if (!match) throw refuse(yuan, '金额格式错误')

  const [, sign = '', intDigits = '', fracDigits = '', exponentText = '0'] = match
  const exponent = Number(exponentText)
  if (exponent > 0) throw refuse(yuan, '金额超出范围')
  // Digits of the value shifted so that the last two are the fen.
  const digits = `${intDigits}${fracDigits}`
  const decimals = fracDigits.length - exponent
  const significant = digits.replace(/0+$/, '')
  const droppedZeros = digits.length - significant.length
  if (decimals - droppedZeros > 2) throw refuse(yuan, '金额最多两位小数')

  const fen = BigInt(digits) * 10n ** BigInt(Math.max(0, 2 - decimals)) / 10n ** BigInt(Math.max(0, decimals - 2))
  if (fen > BigInt(MAX_FEN)) throw refuse(yuan, '金额超出范围')
  const value = Number(fen)
  return sign === '-' && value !== 0 ? -value : value
}

/** Fen to the yuan number sent on the wire: 1250 -> 12.5, 5 -> 0.05, -1 -> -0.01. */
export function fenToYuan(fen: number | bigint): number {
  if (typeof fen === 'number' && !Number.isInteger(fen)) throw new RangeError(`Not whole fen: ${fen}`)
  const whole = BigInt(fen)
  const magnitude = whole < 0n ? -whole : whole
  if (magnitude > BigInt(MAX_FEN)) throw new RangeError(`Amount beyond the supported range: ${fen} fen`)
  const cents = (magnitude % 100n).toString().padStart(2, '0')
  const yuan = Number(`${magnitude / 100n}.${cents}`)
  return whole < 0n ? -yuan : yuan
}

/** Fen of an amount that is only compared with one on record: null where `yuanToFen` refuses it. */
export function yuanToFenOrNull(yuan: number | string): number | null {
  try {
    return yuanToFen(yuan)
  } catch (error) {
    if (error instanceof ServiceError) return null
    throw error
  }
}

/** Fen as yuan text with two decimals, as payment providers write amounts: 1250 -> "12.50". */
export const fenToYuanText = (fen: number | bigint): string => fenToYuan(fen).toFixed(2)
