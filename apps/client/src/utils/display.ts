import { cheng, compare, toFixedCorrect, type DecimalInput } from './cal'

/**
 * How a distance is shown: `'km'` always in kilometres; `'auto'` in metres up to half a
 * kilometre (the shop cards, the self-pickup locations) and in kilometres above.
 */
export type DistanceMode = 'km' | 'auto'

/** 1.234 -> "1.23km" */
export function formatKm(km: DecimalInput): string {
  return `${toFixedCorrect(km, 2)}km`
}

/**
 * 1.234 -> "1.23km"; in `'auto'` mode 0.456 -> "460m" and 0.05 -> "50m": the kilometres are
 * rounded to two decimals first, so metres come in steps of ten. Exactly 0.5 shows as "500m".
 */
export function formatDistance(km: DecimalInput, mode: DistanceMode = 'auto'): string {
  if (mode === 'km' || compare(km, '0.5') > 0) return formatKm(km)
  return `${cheng(toFixedCorrect(km, 2), 1000)}m`
}

/** A price factor as the Chinese "折" figure: 0.85 -> "8.5", 0.9 -> "9", 0.875 -> "8.8". */
export function formatDiscount(rate: DecimalInput): string {
  const tenths = toFixedCorrect(cheng(rate, 10), 1)
  return tenths.endsWith('.0') ? tenths.slice(0, -2) : tenths
}
