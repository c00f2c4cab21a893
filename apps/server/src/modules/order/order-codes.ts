import { randomInt } from 'node:crypto'
import { chinaDate } from '../../util/china-time'

/** `status` of a takeout order, as the order list and the detail read it. */
export const TAKEOUT_STATUS = {
  unpaid: 0,
  /** paid, waiting for the shop to accept */
  paid: 1,
  /** accepted, to be delivered or picked up */
  accepted: 2,
  /** after accepted, on its way */
  delivering: 3,
  completed: 4,
  /** a second completed state, shown as completed */
  completedToo: 41,
  cancelled: 5,
  refunding: 6,
  /** a state with its own card label only */
  other: 7,
} as const

/** `cancelType` of a cancelled takeout order. */
export const CANCEL_TYPE = { byUser: 1, byRefund: 2, rejectedByShop: 3, payTimeout: 4, acceptTimeout: 5 } as const

/** `deliveryType`: 2 self pickup, anything else delivery. */
export const DELIVERY_TYPE = { delivery: 1, selfPickup: 2 } as const

/** `paymentChannel` of the general order list: what kind of order a record is. */
export const PAYMENT_CHANNEL = { takeout: 7, takeoutPlain: 12, shopKind2: 2, shopKind3: 3 } as const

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

/** `deliverPart`: who delivers. */
export const DELIVER_PART = { none: 0, shop: 1, rider: 2, riderToo: 3 } as const

/** An unpaid order is cancelled this long after it was made. */
export const PAY_WINDOW_MS = 15 * 60 * 1000

/** `count` decimal digits (twelve at the most) from the system's secure generator. */
export const randomDigits = (count: number): string => String(randomInt(0, 10 ** count)).padStart(count, '0')

/**
 * A new order number: China's date and twelve random digits ("20261223" + "048213975306"). The
 * digits come from the system's secure generator, so numbers say nothing about one another; the
 * unique index catches the rare repeat, and the insert draws again.
 */
export function newOrderNo(now: number): string {
  return `${chinaDate(now).replaceAll('-', '')}${randomDigits(12)}`
}
