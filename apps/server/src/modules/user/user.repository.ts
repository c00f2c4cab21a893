import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../../db/database'
import { endedCheckChanges, type CheckBooking } from '../../security/check-places'

export interface LoginUser {
  id: number
  phone: string
  user_no: string
  password_hash: string | null
  password_is_default: number
}

export async function findLoginUser(db: Db, phone: string): Promise<LoginUser | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'phone', 'user_no', 'password_hash', 'password_is_default'])
    .where('phone', '=', phone)
    .executeTakeFirst()
}

/** "HLH" and ten random digits; a clash with an existing number is simply drawn again. */
function newUserNo(): string {
  return 'HLH' + String(randomInt(1_000_000_000, 10_000_000_000))
}

/**
 * The account of a phone that has just proven itself, created without a password when there is
 * none yet. Safe when two requests for the same phone race: the loser reads the winner's row.
 */
export async function findOrCreateUserForPhone(db: Db, phone: string, now: number): Promise<LoginUser> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const existing = await findLoginUser(db, phone)
    if (existing) return existing
    const created = await db
      .insertInto('users')
      .values({ phone, user_no: newUserNo(), password_hash: null, pay_password_hash: null, created_at: now })
      .onConflict((oc) => oc.doNothing())
      .returning(['id', 'phone', 'user_no', 'password_hash', 'password_is_default'])
      .executeTakeFirst()
    if (created) return created
  }
  throw new Error('could not create a user for the phone')
}

/**
 * Books a place for one password check of the phone before it runs: refused while the phone is
 * locked or its window (`windowMs`, as long as the lock) holds `max` failures, busy while those
 * failures and the checks under way together make `max`. One upsert, so it holds under any number of parallel requests; a failure
 * counts only once it has failed. Checks in flight older than `staleBefore` are left over from a
 * crash and count for nothing.
 */
export async function reserveLoginAttempt(
  db: Db,
  phone: string,
  limits: { now: number; max: number; staleBefore: number; windowMs: number },
): Promise<CheckBooking> {
  const { now, max, staleBefore, windowMs } = limits
  const windowOver = sql<boolean>`login_guards.window_started_at <= ${now - windowMs}`
  const stale = sql<boolean>`login_guards.check_started_at <= ${staleBefore}`
  const booked = await db
    .insertInto('login_guards')
    .values({ phone, failures: 0, window_started_at: now, locked_until: 0, checks_in_flight: 1, check_started_at: now })
    .onConflict((oc) =>
      oc
        .column('phone')
        .doUpdateSet((eb) => ({
          failures: eb.case().when(windowOver).then(0).else(eb.ref('login_guards.failures')).end(),
          window_started_at: eb.case().when(windowOver).then(now).else(eb.ref('login_guards.window_started_at')).end(),
          checks_in_flight: eb.case().when(stale).then(1).else(eb('login_guards.checks_in_flight', '+', 1)).end(),
          check_started_at: now,
        }))
        .where('login_guards.locked_until', '<=', now)
        .where(
          sql<boolean>`(case when ${windowOver} then 0 else login_guards.failures end) + (case when ${stale} then 0 else login_guards.checks_in_flight end) < ${max}`,
        ),
    )
    .returning('phone')
    .executeTakeFirst()
  if (booked) return 'booked'
  const guard = await db.selectFrom('login_guards').select(['failures', 'locked_until', 'window_started_at']).where('phone', '=', phone).executeTakeFirst()
  if (!guard) return 'busy'
  const failing = Number(guard.window_started_at) > now - windowMs && guard.failures >= max
  return Number(guard.locked_until) > now || failing ? 'refused' : 'busy'
}

/**
 * Ends a booked check: a right password clears the phone's failures, a wrong one counts and locks
 * the phone once its window holds `max`; an abandoned one (refused by another limit) only gives its
 * place back.
 */
export async function endLoginAttempt(
  db: Db,
  phone: string,
  outcome: { result: 'right' | 'wrong' | 'abandoned'; now: number; max: number; lockMs: number },
): Promise<void> {
  await db
    .updateTable('login_guards')
    .set(endedCheckChanges(outcome))
    .where('phone', '=', phone)
    .execute()
}

/** Guards whose window and lock have both run out count for nothing; drop them. */
export async function sweepLoginGuards(db: Db, now: number, windowMs: number): Promise<void> {
  await db
    .deleteFrom('login_guards')
    .where('window_started_at', '<=', now - windowMs)
    .where('locked_until', '<=', now)
    // A check may still be under way on a guard whose window has just run out.
    .where('check_started_at', '<=', now - windowMs)
    .execute()
}

/** What the money path needs of a user: the phone its codes go to and the pay-password hash. */
export async function findPaymentCredentials(
  db: Db,
  userId: number,
): Promise<{ phone: string; pay_password_hash: string | null } | undefined> {
  return db.selectFrom('users').select(['phone', 'pay_password_hash']).where('id', '=', userId).executeTakeFirst()
}

/** What the my page and the profile read of an open account. */
export function findProfile(db: Db, userId: number) {
  return db
    .selectFrom('users')
    .select(['id', 'phone', 'name', 'nick_name', 'avatar', 'is_canteen', 'recommendation'])
    .where('id', '=', userId)
    .where('closed_at', 'is', null)
    .executeTakeFirst()
}

export async function updateNickName(db: Db, userId: number, nickName: string): Promise<void> {
  await db.updateTable('users').set({ nick_name: nickName }).where('id', '=', userId).execute()
}

/** Flips the switch in one statement, so two flips at once leave it where it was; answers the new value. */
export async function flipRecommendation(db: Db, userId: number): Promise<number | undefined> {
  const row = await db
    .updateTable('users')
    .set((eb) => ({ recommendation: eb.case().when('recommendation', '=', 1).then(0).else(1).end() }))
    .where('id', '=', userId)
    .returning('recommendation')
    .executeTakeFirst()
  return row?.recommendation
}

export async function setPasswordHash(db: Db, userId: number, hash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash, password_is_default: 0 }).where('id', '=', userId).execute()
}

export async function setPayPasswordHash(db: Db, userId: number, hash: string): Promise<void> {
  await db.updateTable('users').set({ pay_password_hash: hash }).where('id', '=', userId).execute()
}

/** Replaces the pay-password hash only while it is still `from`: a password set meanwhile stays. */
export async function replacePayPasswordHash(db: Db, userId: number, from: string, to: string): Promise<void> {
  await db.updateTable('users').set({ pay_password_hash: to }).where('id', '=', userId).where('pay_password_hash', '=', from).execute()
}

export async function fillProfileIfEmpty(db: Db, userId: number, values: { nickName: string; avatar: string }): Promise<void> {
  if (values.nickName) {
    await db.updateTable('users').set({ nick_name: values.nickName }).where('id', '=', userId).where('nick_name', '=', '').execute()
  }
  if (values.avatar) {
    await db.updateTable('users').set({ avatar: values.avatar }).where('id', '=', userId).where('avatar', '=', '').execute()
  }
}

/**
 * Closes the account: the row stays (orders and the ledger point at it), its phone moves to
 * `closed_phone` and `phone` takes a placeholder that no phone number matches, so the number may
 * open a new account. False when it was closed already.
 */
export async function closeUser(db: Db, userId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set((eb) => ({ closed_at: now, closed_phone: eb.ref('phone'), phone: `closed-${userId}` }))
    .where('id', '=', userId)
    .where('closed_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export function findLoginUserById(db: Db, userId: number): Promise<LoginUser | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'phone', 'user_no', 'password_hash', 'password_is_default'])
    .where('id', '=', userId)
    .where('closed_at', 'is', null)
    .executeTakeFirst()
}
