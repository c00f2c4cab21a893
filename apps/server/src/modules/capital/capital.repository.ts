import { sql, type Insertable } from 'kysely'
import { dialectOf, type Db } from '../../db/database'
import { endedCheckChanges, type CheckBooking } from '../../security/check-places'
import type {
  AccountRow,
  CapitalConfirmationsTable,
  CapitalLedgerTable,
  CapitalPoolsTable,
  ConfirmationPurpose,
  ConfirmationRow,
  MovementDirection,
  NewAccount,
} from './capital.table'

const ACCOUNT_COLUMNS = [
  'id',
  'user_id',
  'pool_id',
  'account_no',
  'holder_name',
  'balance',
  'pay_channel',
  'bank_status',
  'bank_card_no',
  'rcb_status',
  'created_at',
] as const

export function findAccount(db: Db, userId: number, poolId: number): Promise<AccountRow | undefined> {
  return db.selectFrom('capital_accounts').select(ACCOUNT_COLUMNS).where('user_id', '=', userId).where('pool_id', '=', poolId).executeTakeFirst()
}

export function findAccountById(db: Db, id: number): Promise<AccountRow | undefined> {
  return db.selectFrom('capital_accounts').select(ACCOUNT_COLUMNS).where('id', '=', id).executeTakeFirst()
}

/**
 * The account row locked for the rest of the transaction, so that movements of one account queue
 * and each sees the ledger as the previous one left it. SQLite's BEGIN IMMEDIATE already holds
 * the whole database.
 */
export function lockAccount(db: Db, ref: { userId: number; poolId: number } | { id: number }): Promise<AccountRow | undefined> {
  let query = db.selectFrom('capital_accounts').select(ACCOUNT_COLUMNS)
  query = 'id' in ref ? query.where('id', '=', ref.id) : query.where('user_id', '=', ref.userId).where('pool_id', '=', ref.poolId)
  return (dialectOf(db) === 'postgres' ? query.forUpdate() : query).executeTakeFirst()
}

export function listAccountsOfUser(db: Db, userId: number) {
  return db
    .selectFrom('capital_accounts as a')
    .innerJoin('capital_pools as p', 'p.id', 'a.pool_id')
    .select(['a.id', 'a.pool_id', 'p.region_name', 'a.holder_name', 'a.account_no', 'a.balance', 'a.pay_channel'])
    .where('a.user_id', '=', userId)
    .orderBy('a.id')
    .execute()
}

export function listAccountsOfPool(db: Db, poolId: number) {
  return db.selectFrom('capital_accounts').select(['id', 'user_id']).where('pool_id', '=', poolId).orderBy('id').execute()
}

export function findPool(db: Db, poolId: number) {
  return db.selectFrom('capital_pools').select(['id', 'region_name']).where('id', '=', poolId).executeTakeFirst()
}

/** Which ledger rows one kind of flow is: by direction, and by the order kinds it takes in or leaves out. */
export interface MovementFilter {
  direction: MovementDirection
  kinds?: { in: string[] } | { notIn: string[] }
}

/** A page of an account's movements of one kind within [from, until), newest first, with the count of all. */
export async function pageMovements(
  db: Db,
  req: { accountId: number; filter: MovementFilter; from: number; until: number; offset: number; limit: number },
) {
  const { kinds } = req.filter
  let base = db
    .selectFrom('capital_ledger')
    .where('account_id', '=', req.accountId)
    .where('direction', '=', req.filter.direction)
    .where('created_at', '>=', req.from)
    .where('created_at', '<', req.until)
  if (kinds && 'in' in kinds) base = base.where('kind', 'in', kinds.in)
  if (kinds && 'notIn' in kinds) base = base.where('kind', 'not in', kinds.notIn)
  const [rows, count] = await Promise.all([
    base
      .select(['id', 'kind', 'order_no', 'amount', 'memo', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .offset(req.offset)
      .limit(req.limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

export async function insertAccount(db: Db, row: NewAccount): Promise<AccountRow> {
  return db.insertInto('capital_accounts').values(row).returning(ACCOUNT_COLUMNS).executeTakeFirstOrThrow()
}

/** Takes `amount` fen only if the balance covers it; the new balance, or null when short. */
export async function takeBalance(db: Db, accountId: number, amount: number): Promise<number | null> {
  const row = await db
    .updateTable('capital_accounts')
    .set((eb) => ({ balance: eb('balance', '-', amount) }))
    .where('id', '=', accountId)
    .where('balance', '>=', amount)
    .returning('balance')
    .executeTakeFirst()
  return row ? Number(row.balance) : null
}

export async function addBalance(db: Db, accountId: number, amount: number): Promise<number> {
  const row = await db
    .updateTable('capital_accounts')
    .set((eb) => ({ balance: eb('balance', '+', amount) }))
    .where('id', '=', accountId)
    .returning('balance')
    .executeTakeFirstOrThrow()
  return Number(row.balance)
}

export function findMovement(db: Db, kind: string, orderNo: string, direction: MovementDirection) {
  return db
    .selectFrom('capital_ledger')
    .select(['id', 'account_id', 'amount', 'memo'])
    .where('kind', '=', kind)
    .where('order_no', '=', orderNo)
    .where('direction', '=', direction)
    .executeTakeFirst()
}

/** The new row's id, or null when the order already has a movement in that direction. */
export async function insertMovement(db: Db, row: Insertable<CapitalLedgerTable>): Promise<number | null> {
  const inserted = await db
    .insertInto('capital_ledger')
    .values(row)
    .onConflict((oc) => oc.columns(['kind', 'order_no', 'direction']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return inserted?.id ?? null
}

export async function ledgerSum(db: Db, accountId: number): Promise<number> {
  const row = await db
    .selectFrom('capital_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
    .where('account_id', '=', accountId)
    .executeTakeFirstOrThrow()
  return Number(row.total)
}

export async function insertPools(db: Db, pools: Insertable<CapitalPoolsTable>[]): Promise<void> {
  if (pools.length) await db.insertInto('capital_pools').values(pools).onConflict((oc) => oc.column('id').doNothing()).execute()
}

export async function hasBoundAccount(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('capital_accounts')
    .select('id')
    .where('user_id', '=', userId)
    .where('bank_status', '=', 4)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** Signing confirmed: only an account not yet signed moves on. */
export async function markSigned(db: Db, accountId: number, cardNo: string): Promise<boolean> {
  const result = await db
    .updateTable('capital_accounts')
    .set({ bank_status: 2, bank_card_no: cardNo })
    .where('id', '=', accountId)
    .where('bank_status', 'in', [0, 1])
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** UnionPay activation confirmed: only a signed account moves on. */
export async function markBound(db: Db, accountId: number): Promise<boolean> {
  const result = await db
    .updateTable('capital_accounts')
    .set({ bank_status: 4 })
    .where('id', '=', accountId)
    .where('bank_status', 'in', [2, 3])
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

// Pay-password lockout

/**
 * Books a place for one pay-password check before it runs: refused while payments by password are
 * locked, busy while the failures and the checks under way together make `max`. So no number of
 * parallel guesses gets more than `max` wrong checks, and a failure counts only once it has failed.
 * An expired lock starts a new row; checks in flight older than `staleBefore` are left over from a
 * crash and count for nothing.
 */
export async function startPayPasswordCheck(
  db: Db,
  userId: number,
  limits: { now: number; max: number; staleBefore: number },
): Promise<CheckBooking> {
  const { now, max, staleBefore } = limits
  const startsAnew = sql<boolean>`pay_password_guards.locked_until > 0 or pay_password_guards.check_started_at <= ${staleBefore}`
  const booked = await db
    .insertInto('pay_password_guards')
    .values({ user_id: userId, failures: 0, locked_until: 0, checks_in_flight: 1, check_started_at: now })
    .onConflict((oc) =>
      oc
        .column('user_id')
        .doUpdateSet((eb) => ({
          failures: eb.case().when('pay_password_guards.locked_until', '>', 0).then(0).else(eb.ref('pay_password_guards.failures')).end(),
          locked_until: 0,
          checks_in_flight: eb.case().when(startsAnew).then(1).else(eb('pay_password_guards.checks_in_flight', '+', 1)).end(),
          check_started_at: now,
        }))
        .where('pay_password_guards.locked_until', '<=', now)
        .where((eb) => eb.or([startsAnew, sql<boolean>`pay_password_guards.failures + pay_password_guards.checks_in_flight < ${max}`])),
    )
    .returning('user_id')
    .executeTakeFirst()
  if (booked) return 'booked'
  const guard = await db.selectFrom('pay_password_guards').select('locked_until').where('user_id', '=', userId).executeTakeFirst()
  return guard && Number(guard.locked_until) > now ? 'refused' : 'busy'
}

/**
 * Ends a booked check: a right password clears the failures, a wrong one counts and, as the
 * `max`-th in a row, locks for `lockMs`; an abandoned one (the check itself failed) only gives its
 * place back. Answers the failures in a row after it.
 */
export async function endPayPasswordCheck(
  db: Db,
  userId: number,
  outcome: { result: 'right' | 'wrong' | 'abandoned'; now: number; max: number; lockMs: number },
): Promise<number> {
  const ended = await db
    .updateTable('pay_password_guards')
    .set(endedCheckChanges(outcome))
    .where('user_id', '=', userId)
    .returning('failures')
    .executeTakeFirst()
  return ended ? Number(ended.failures) : 0
}

// Actions waiting for an SMS code

export async function insertConfirmation(db: Db, row: Insertable<CapitalConfirmationsTable>): Promise<void> {
  await db.insertInto('capital_confirmations').values(row).execute()
}

/** A newer code replaces the user's older one of the same purpose, so the older action can no longer finish. */
export async function supersedeConfirmations(db: Db, userId: number, purpose: ConfirmationPurpose): Promise<void> {
  await db
    .updateTable('capital_confirmations')
    .set({ state: 2 })
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .where('state', '=', 0)
    .execute()
}

const CONFIRMATION_COLUMNS = [
  'id',
  'token',
  'purpose',
  'user_id',
  'account_id',
  'order_kind',
  'order_no',
  'amount',
  'card_no',
  'payload',
  'state',
  'created_at',
  'expires_at',
] as const

/** The user's waiting action of that purpose named by `token`, unless it expired. */
export function findLiveConfirmation(
  db: Db,
  ref: { token: string; purpose: ConfirmationPurpose; userId: number; now: number },
): Promise<ConfirmationRow | undefined> {
  return db
    .selectFrom('capital_confirmations')
    .select(CONFIRMATION_COLUMNS)
    .where('token', '=', ref.token)
    .where('purpose', '=', ref.purpose)
    .where('user_id', '=', ref.userId)
    .where('state', '=', 0)
    .where('expires_at', '>', ref.now)
    .executeTakeFirst()
}

/** The waiting risk check of an order, if its code still stands. */
export function findLiveHold(db: Db, ref: { userId: number; kind: string; orderNo: string; now: number }): Promise<ConfirmationRow | undefined> {
  return db
    .selectFrom('capital_confirmations')
    .select(CONFIRMATION_COLUMNS)
    .where('purpose', '=', 'unionPayCheck')
    .where('user_id', '=', ref.userId)
    .where('order_kind', '=', ref.kind)
    .where('order_no', '=', ref.orderNo)
    .where('state', '=', 0)
    .where('expires_at', '>', ref.now)
    .executeTakeFirst()
}

/** The user's newest UnionPay check still waiting for its code, of any order. */
export function findNewestLiveHold(db: Db, ref: { userId: number; now: number }): Promise<ConfirmationRow | undefined> {
  return db
    .selectFrom('capital_confirmations')
    .select(CONFIRMATION_COLUMNS)
    .where('purpose', '=', 'unionPayCheck')
    .where('user_id', '=', ref.userId)
    .where('state', '=', 0)
    .where('expires_at', '>', ref.now)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/** Marks the action done; false when another request finished it first. */
export async function finishConfirmation(db: Db, id: number): Promise<boolean> {
  const result = await db.updateTable('capital_confirmations').set({ state: 1 }).where('id', '=', id).where('state', '=', 0).executeTakeFirst()
  return result.numUpdatedRows > 0n
}

export async function sweepConfirmations(db: Db, now: number, keepMs: number): Promise<void> {
  await db.deleteFrom('capital_confirmations').where('expires_at', '<=', now - keepMs).execute()
}

// Payment methods of shops

export async function listPayStyles(db: Db, marketId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('market_pay_styles')
    .select('pay_style')
    .where('market_id', '=', marketId)
    .orderBy('sort')
    .orderBy('pay_style')
    .execute()
  return rows.map((r) => r.pay_style)
}

export async function insertPayStyles(db: Db, rows: { market_id: number; pay_style: number; sort: number }[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 200) {
    await db.insertInto('market_pay_styles').values(rows.slice(i, i + 200)).execute()
  }
}

/** Fen over every account of the user. */
export async function sumBalancesOfUser(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('capital_accounts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('balance'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(row?.total ?? 0)
}
