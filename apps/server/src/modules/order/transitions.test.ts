/*
 * Checks the transition tables against real databases and then on their own. The walk takes each
 * transition of each kind, puts a fresh order into each listed state, tries the move, and compares
 * what the row and its events say with what `allows` reads from the table. All orders of one
 * database run share a user, a shop and the `serial` counter, and stay in the table afterwards.
 */
import { MALL_ORDER_STATUS, REFUND_STATUS, SET_MEAL_ORDER_STATUS, TAKEOUT_STATUS } from '@helanhui/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { databases, freshDatabase, type TestDatabase } from '../../../test/helpers'
import { createShop } from '../../../test/fixtures/market'
import { createUser } from '../../../test/fixtures/users'
import { inTransaction } from '../../db/transaction'
import { moveOrder, TRANSITIONS, UnknownTransitionError, type OrderKind, type Transition, type TransitionName } from './transitions'

/** Every state an order of each kind can be found in, refund column included. */
const REFUNDS = [null, REFUND_STATUS.applied, REFUND_STATUS.refunded, REFUND_STATUS.refused]
/**
 * The one-step kinds list three states because their table starts from or leads to no others.
 */
const STATES: Record<OrderKind, readonly number[]> = {
  takeout: Object.values(TAKEOUT_STATUS),
  qrcode: [TAKEOUT_STATUS.unpaid, TAKEOUT_STATUS.completed, TAKEOUT_STATUS.cancelled],
  recuperation: [TAKEOUT_STATUS.unpaid, TAKEOUT_STATUS.completed, TAKEOUT_STATUS.cancelled],
  setMeal: Object.values(SET_MEAL_ORDER_STATUS),
  mall: Object.values(MALL_ORDER_STATUS),
}

/** What the table says of one start: allowed or not, by status and refund column. */
const allows = (rule: Transition, status: number, refund: number | null) =>
  rule.from.includes(status) && (rule.refund ? rule.refund.from.includes(refund) : true)

/**
 * Built from the tables themselves, so a transition added there is walked without a change here.
 */
const cases = (Object.keys(TRANSITIONS) as OrderKind[]).flatMap((kind) =>
  Object.entries(TRANSITIONS[kind] as Record<string, Transition>).map(([name, rule]) => ({ kind, name, rule })),
)

describe.each(databases)('the order transition tables (%s)', (db) => {
  let database: TestDatabase
  let userId = 0
  let marketId = 0
  let serial = 0
  beforeAll(async () => {
    database = await freshDatabase(db)
    userId = (await createUser(database.db)).id
    marketId = await createShop(database.db, { name: '状态机小店' })
  })
  afterAll(() => database.close())

  // Raises `serial` before inserting, so the first order is T000000000001 and the newest order's
  // number can be rebuilt from `serial` until the next call.
  const orderIn = async (kind: OrderKind, status: number, refund: number | null) => {
    const row = await database.db
      .insertInto('orders')
      .values({
        order_no: `T${String(++serial).padStart(12, '0')}`,
        kind,
        user_id: userId,
        market_id: marketId,
        status,
        refund_status: refund,
        goods_amount: 100,
        goods_original_amount: 100,
        total_pay: 100,
        actual_pay: 100,
        pay_deadline: 0,
        created_at: 0,
        coupon_id: null,
        cancel_type: null,
        paid_at: null,
        cancelled_at: null,
        accepted_at: null,
        dispatched_at: null,
        completed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  it.each(cases)('walks $kind.$name from every state: moves where the table starts it, refuses everywhere else', async ({ kind, name, rule }) => {
    // These three kinds have no refund step in their tables, so their orders are tried with an
    // empty refund column only.
    const refunds = kind === 'qrcode' || kind === 'recuperation' || kind === 'setMeal' ? [null] : REFUNDS
    const outcomes: string[] = []
    const expected: string[] = []
    for (const status of STATES[kind]) {
      for (const refund of refunds) {
        // A new order for each pair, since a successful move would spoil the starting state of the
        // next.
        const id = await orderIn(kind, status, refund)
        const moved = await inTransaction(database.db, (trx) =>
          moveOrder(trx, { kind, transition: name as TransitionName<typeof kind>, orderId: id, now: 1 }),
        )
        const after = await database.db.selectFrom('orders').select(['status', 'refund_status']).where('id', '=', id).executeTakeFirstOrThrow()
        const events = await database.db.selectFrom('order_events').select('id').where('order_no', '=', `T${String(serial).padStart(12, '0')}`).execute()
        const label = `${status}/${refund}`
        outcomes.push(`${label} → ${moved ? `${after.status}/${after.refund_status} (${events.length} event)` : `stays ${after.status}/${after.refund_status}`}`)
        if (allows(rule, status, refund)) {
          const to = rule.to === 'same' ? status : rule.to
          // A refund step without `to` only guards: takeout `accept` from a refused refund leaves
          // it refused, while `applyRefund` turns null into applied and keeps the status.
          expected.push(`${label} → ${to}/${rule.refund?.to ?? refund} (1 event)`)
        } else expected.push(`${label} → stays ${status}/${refund}`)
      }
    }
    expect(outcomes).toEqual(expected)
  })

  it('refuses a transition its kind does not have, by name, before it writes anything', async () => {
    const id = await orderIn('qrcode', TAKEOUT_STATUS.unpaid, null)
    // `as never` gets the name past the type check. `moveOrders` looks up the rule before it
    // builds the update, so the throw comes first.
    const attempt = inTransaction(database.db, (trx) => moveOrder(trx, { kind: 'qrcode', transition: 'accept' as never, orderId: id, now: 1 }))
    await expect(attempt).rejects.toBeInstanceOf(UnknownTransitionError)
  })
})

describe('the transition tables', () => {
  it('move a paid takeout or mall order on only while no refund application waits', () => {
    const paidSteps = cases.filter(({ kind, name, rule }) => (kind === 'takeout' || kind === 'mall') && !/Refund$/.test(name) && !rule.from.includes(0))
    // Pins the names the filter leaves, so a new paid step fails here until it is listed.
    expect(paidSteps.map(({ kind, name }) => `${kind}.${name}`)).toEqual(['takeout.accept', 'takeout.dispatch', 'takeout.complete', 'mall.ship', 'mall.receive', 'mall.pickUp'])
    // A step without a `refund` guard would make `allows` answer true here and fail.
    for (const { rule } of paidSteps) for (const status of rule.from) expect(allows(rule, status, REFUND_STATUS.applied)).toBe(false)
  })
})
