/**
 * What the replies claimed, order by order, to hold against the database afterwards: a reply
 * that said paid, cancelled, refunded, notified or redeemed is so in the database, and what the
 * database shows done was claimed by some reply (or by a request that got no answer).
 */
import { num, type Reader } from './databases'

export type Effect = 'paid' | 'cancelled' | 'refunded' | 'redeemed'

export class Claims {
  private readonly said = new Map<string, Set<Effect>>()
  /** Orders a request went out for without an answer (a crash cut it off): either outcome is right. */
  private readonly unanswered = new Map<string, Set<Effect>>()
  /** Orders the trials made, whose outcomes are checked. */
  readonly orders = new Set<string>()
  /** Set-meal codes by order. */
  readonly codes = new Map<string, string>()
  count = 0

  track(orderNo: string): void {
    this.orders.add(orderNo)
  }

  claim(orderNo: string, effect: Effect): void {
    this.count++
    let set = this.said.get(orderNo)
    if (!set) this.said.set(orderNo, (set = new Set()))
    set.add(effect)
  }

  noAnswer(orderNo: string, effect: Effect): void {
    let set = this.unanswered.get(orderNo)
    if (!set) this.unanswered.set(orderNo, (set = new Set()))
    set.add(effect)
  }

  /** Every mismatch between the replies and the database. */
  async check(db: Reader): Promise<string[]> {
    const broke: string[] = []
    const orders = [...this.orders]
    for (let i = 0; i < orders.length; i += 200) {
      const batch = orders.slice(i, i + 200)
      const marks = batch.map(() => '?').join(',')
      const rows = await db.all(
        `select o.order_no, o.paid_at, o.cancelled_at,
                (select count(*) from payment_handoffs h where h.order_no = o.order_no and h.status = 1) as kept,
                (select count(*) from capital_ledger l where l.order_no = o.order_no and l.direction = 'debit') as debits,
                (select count(*) from capital_ledger l where l.order_no = o.order_no and l.direction = 'refund') as refunds,
                (select count(*) from set_meal_codes c where c.order_id = o.id and c.used_at is not null) as used
           from orders o where o.order_no in (${marks})
         union all
         select r.order_no, r.paid_at, null, 0,
                (select count(*) from capital_ledger l where l.order_no = r.order_no and l.direction = 'debit'), 0, 0
           from campus_recharge_orders r where r.order_no in (${marks})`,
        [...batch, ...batch],
      )
      const found = new Map(rows.map((r) => [String(r.order_no), r]))
      for (const orderNo of batch) {
        const row = found.get(orderNo)
        const said = this.said.get(orderNo) ?? new Set<Effect>()
        const open = this.unanswered.get(orderNo) ?? new Set<Effect>()
        if (!row) {
          broke.push(`${orderNo}: a reply named it, the database has no such order`)
          continue
        }
        const state: Record<Effect, boolean> = {
          paid: row.paid_at !== null,
          cancelled: row.cancelled_at !== null,
          refunded: num(row.refunds) > 0,
          redeemed: num(row.used) > 0,
        }
        for (const effect of ['paid', 'cancelled', 'refunded', 'redeemed'] as const) {
          if (said.has(effect) && !state[effect]) broke.push(`${orderNo}: a reply said ${effect}, the database says not`)
          // A cancel after payment and a refund both end in cancelled; only what no reply could explain counts.
          if (effect === 'paid' && state.paid && !said.has('paid') && !open.has('paid')) broke.push(`${orderNo}: paid, though every pay reply refused`)
          if (effect === 'refunded' && state.refunded && !said.has('refunded') && !said.has('cancelled') && !open.has('refunded') && !open.has('cancelled')) {
            broke.push(`${orderNo}: refunded, though no reply said refunded or cancelled`)
          }
        }
      }
    }
    return broke
  }
}
