import { randomInt } from 'node:crypto'
import { PAYMENT_CHANNEL } from '@helanhui/contract'
import { chinaDate } from '../../util/china-time'

export { CANCEL_TYPE, DELIVER_PART, DELIVERY_TYPE, PAYMENT_CHANNEL, TAKEOUT_STATUS } from '@helanhui/contract'

/** The kinds of order the general order list holds, with the `paymentChannel` each shows as. */
export const LIST_CHANNELS: Record<string, number> = {
  takeout: PAYMENT_CHANNEL.takeout,
  recuperation: PAYMENT_CHANNEL.shopKind2,
  qrcode: PAYMENT_CHANNEL.shopKind3,
}
export const LIST_KINDS = Object.keys(LIST_CHANNELS)

export function channelOf(kind: string): number {
  const channel = LIST_CHANNELS[kind]
  if (channel === undefined) throw new Error(`orders of kind ${kind} are not in the order list`)
  return channel
}

/** An unpaid order is cancelled this long after it was made. */
export const PAY_WINDOW_MS = 15 * 60 * 1000

/** `count` decimal digits (twelve at the most) from the system's secure generator. */
export const randomDigits = (count: number): string => String(randomInt(0, 10 ** count)).padStart(count, '0')

const CODE_DRAWS = 5

/**
 * A code no other order holds: draws until `claim` (inside the caller's transaction, keyed by the
 * code) takes one, at most five times; a taken one draws again. `what` names the code in the error.
 */
export async function drawUniqueCode(draw: () => string, claim: (code: string) => Promise<boolean>, what: string): Promise<string> {
  for (let attempt = 1; attempt <= CODE_DRAWS; attempt++) {
    const code = draw()
    if (await claim(code)) return code
  }
  throw new Error(`no free ${what} after ${CODE_DRAWS} draws`)
}

/**
 * A new order number: China's date and twelve random digits ("20261223" + "048213975306"). The
 * digits come from the system's secure generator, so numbers say nothing about one another; the
 * unique index catches the rare repeat, and the insert draws again.
 */
export function newOrderNo(now: number): string {
  return `${chinaDate(now).replaceAll('-', '')}${randomDigits(12)}`
}
