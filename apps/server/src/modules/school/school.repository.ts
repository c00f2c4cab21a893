/*
 * Holds the queries on campus cards, their binds, recharges, purchases, refunds and recharge
 * orders. Functions take the `db` they run on, so the service can pass either the plain database
 * or an open transaction. Reads for a user go through the bind table or match the order's
 * `user_id`, while functions taking only a card id or order number rely on the caller having
 * settled ownership. Money moves as whole fen, and amounts are checked in the service before they
 * reach these writes.
 */
import type { Insertable } from 'kysely'
import { dialectOf, type Db } from '../../db/database'
import type {
  CampusCardRechargesTable,
  CampusRechargeOrdersTable,
  CardKind,
  CardRow,
  NewCard,
  NewFlow,
  NewRefund,
  RechargeOrderRow,
} from './school.table'

/**
 * The `c.` prefix obliges every query using this list to alias `campus_cards` as `c`. It also
 * keeps `created_at` unambiguous once the binds table, which has that column too, is joined.
 */
const CARD_COLUMNS = [
  'c.id',
  'c.kind',
  'c.card_no',
  'c.holder_name',
  'c.school_name',
  'c.school_no',
  'c.id_card',
  'c.photo_url',
  'c.grade',
  'c.class_name',
  'c.user_type',
  'c.school_status',
  'c.refund_status',
  'c.departure_reason',
  'c.recharge_switch',
  'c.balance',
  'c.pool_id',
  'c.created_at',
] as const

/** How a query names a card: by its id, its own system's number, or the holder's identity-card number. */
export type CardRef = { id: number } | { cardNo: string } | { idCard: string }

/**
 * The inner join makes the bind a condition of the read: a card bound to someone else gives no
 * row, exactly as a card that doesn't exist.
 */
function boundCards(db: Db, userId: number, kind: CardKind) {
  return db
    .selectFrom('campus_cards as c')
    .innerJoin('campus_card_binds as b', 'b.card_id', 'c.id')
    .select(CARD_COLUMNS)
    .where('b.user_id', '=', userId)
    .where('c.kind', '=', kind)
}

export function listBoundCards(db: Db, userId: number, kind: CardKind): Promise<CardRow[]> {
  return boundCards(db, userId, kind).orderBy('b.created_at').orderBy('c.id').execute()
}

/** The card of that kind named by `ref`, if it is bound to the user; the first by id when several share an identity card. */
export function findBoundCard(db: Db, userId: number, kind: CardKind, ref: CardRef): Promise<CardRow | undefined> {
  let query = boundCards(db, userId, kind)
  // The key that is present picks the column, tested in the order id, card number, identity card.
  if ('id' in ref) query = query.where('c.id', '=', ref.id)
  else if ('cardNo' in ref) query = query.where('c.card_no', '=', ref.cardNo)
  else query = query.where('c.id_card', '=', ref.idCard)
  return query.orderBy('c.id').limit(1).executeTakeFirst()
}

/** The card locked for the rest of the transaction (SQLite's BEGIN IMMEDIATE holds the whole database). */
export function lockCard(db: Db, id: number): Promise<CardRow | undefined> {
  const query = db.selectFrom('campus_cards as c').select(CARD_COLUMNS).where('c.id', '=', id)
  // Without FOR UPDATE on Postgres, two refunds of one recharge could both read it as not yet
  // refunded. The row lock lasts only as long as the surrounding transaction, so `db` has to be
  // one.
  return (dialectOf(db) === 'postgres' ? query.forUpdate() : query).executeTakeFirst()
}

/**
 * Adds inside the UPDATE instead of writing back a balance read earlier, so concurrent changes
 * aren't lost. A refund passes a negative amount: 500 fen plus 3000 gives 3500, and -3000 brings
 * it back to 500.
 */
export async function addCardBalance(db: Db, id: number, amount: number): Promise<void> {
  await db
    .updateTable('campus_cards')
    .set((eb) => ({ balance: eb('balance', '+', amount) }))
    .where('id', '=', id)
    .execute()
}

interface Page {
  /**
   * Rows to skip, not a page number: page 3 of size 20 comes as offset 40.
   */
  offset: number
  limit: number
}

async function paged<R>(rows: Promise<R[]>, count: Promise<{ n: number | string | bigint }>) {
  const [list, total] = await Promise.all([rows, count])
  // The count may arrive as a string or bigint depending on the driver, hence the conversion.
  return { rows: list, total: Number(total.n) }
}

export function pageRecharges(db: Db, cardId: number, page: Page) {
  // Query builders are immutable, so the list and the count both extend this one filter without
  // affecting each other. The count carries no offset or limit and gives the total over all pages.
  // Ordering by id after the time keeps rows of the same instant in a fixed order between pages.
  const base = db.selectFrom('campus_card_recharges').where('card_id', '=', cardId)
  return paged(
    base
      .select(['id', 'order_no', 'amount', 'refund_amount', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .offset(page.offset)
      .limit(page.limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  )
}

/** A page of a card's purchases, newest first, within [from, until) when given. */
export function pageFlows(db: Db, cardId: number, page: Page, period?: { from: number; until: number }) {
  let base = db.selectFrom('campus_card_flows').where('card_id', '=', cardId)
  // The end is exclusive: `hkFlows` passes the start of the last day plus 24 hours, so a purchase
  // at the following midnight falls outside.
  if (period) base = base.where('created_at', '>=', period.from).where('created_at', '<', period.until)
  return paged(
    base
      .select(['id', 'market_name', 'amount', 'transaction_type', 'refund_amount', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .offset(page.offset)
      .limit(page.limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  )
}

export function listRefunds(db: Db, cardId: number) {
  return db
    .selectFrom('campus_card_refunds')
    .select(['id', 'market_name', 'amount', 'refund_amount', 'created_at'])
    .where('card_id', '=', cardId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

export async function insertRecharge(db: Db, row: Insertable<CampusCardRechargesTable>): Promise<void> {
  await db.insertInto('campus_card_recharges').values(row).execute()
}

/**
 * `refundRecharge` reads this twice: first to learn which card to lock, then under that lock for a
 * current `refund_amount`.
 */
export function findRecharge(db: Db, orderNo: string) {
  return db
    .selectFrom('campus_card_recharges')
    .select(['card_id', 'amount', 'refund_amount'])
    .where('order_no', '=', orderNo)
    .executeTakeFirst()
}

/** Marks a recharge refunded by `amount` fen, up to what it brought. */
export async function markRechargeRefunded(db: Db, orderNo: string, amount: number): Promise<void> {
  // Overwrites the refunded amount instead of adding to it. The upper limit isn't enforced here;
  // `refundRecharge` compares the amount first and stops if a refund is already recorded.
  await db.updateTable('campus_card_recharges').set({ refund_amount: amount }).where('order_no', '=', orderNo).execute()
}

// Recharge orders

export async function countUnpaidOrdersSince(db: Db, userId: number, since: number): Promise<number> {
  // An order created exactly at `since` is not counted. `createRecharge` calls this after
  // `lockOrdersOfUser` and inserts in the same transaction, so the count and the new order belong
  // together.
  const row = await db
    .selectFrom('campus_recharge_orders')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', 0)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function insertOrder(db: Db, row: Insertable<CampusRechargeOrdersTable>): Promise<void> {
  await db.insertInto('campus_recharge_orders').values(row).execute()
}

/**
 * Another user's order number gives undefined, the same answer as an unknown one.
 */
export function findOrder(db: Db, orderNo: string, userId: number): Promise<RechargeOrderRow | undefined> {
  return db
    .selectFrom('campus_recharge_orders')
    .select(['id', 'order_no', 'user_id', 'card_id', 'pool_id', 'amount', 'status', 'created_at', 'paid_at'])
    .where('order_no', '=', orderNo)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

// Demo data and fixtures

export async function insertCard(db: Db, row: NewCard): Promise<CardRow> {
  const { id } = await db.insertInto('campus_cards').values(row).returning('id').executeTakeFirstOrThrow()
  // Reads the row back so that columns the insert left to the database are filled in the returned
  // card.
  const card = await db.selectFrom('campus_cards as c').select(CARD_COLUMNS).where('c.id', '=', id).executeTakeFirstOrThrow()
  return card
}

/**
 * Status 1 together with departure reason 1 is what `isDeparted` tests, and such a card is refused
 * recharges.
 */
export async function setSchoolStatus(db: Db, cardId: number, status: { school_status: number; departure_reason: number | null }): Promise<void> {
  await db.updateTable('campus_cards').set(status).where('id', '=', cardId).execute()
}

export async function bindCard(db: Db, userId: number, cardId: number, now: number): Promise<void> {
  await db.insertInto('campus_card_binds').values({ user_id: userId, card_id: cardId, created_at: now }).execute()
}

export async function insertFlows(db: Db, rows: NewFlow[]): Promise<void> {
  // Batches keep the bound parameters of one statement limited: 450 rows go as 200, 200 and 50,
  // and an empty list runs no insert. Each batch is its own statement, so they succeed or fail as
  // one only inside a transaction.
  for (let i = 0; i < rows.length; i += 200) await db.insertInto('campus_card_flows').values(rows.slice(i, i + 200)).execute()
}

export async function insertRefunds(db: Db, rows: NewRefund[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 200) await db.insertInto('campus_card_refunds').values(rows.slice(i, i + 200)).execute()
}
