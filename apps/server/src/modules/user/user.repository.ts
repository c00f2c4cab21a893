import { randomInt } from 'node:crypto'
import type { Db } from '../../db/database'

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

const LOGIN_WINDOW_MS = 15 * 60_000

/**
 * Books one password check for the phone before it runs. Refused (false) while the phone is locked
 * or already has `maxFailures` attempts in the current window. One upsert, so it holds under
 * any number of parallel requests.
 */
export async function reserveLoginAttempt(db: Db, phone: string, now: number, maxFailures: number): Promise<boolean> {
  const windowOver = now - LOGIN_WINDOW_MS
  const booked = await db
    .insertInto('login_guards')
    .values({ phone, failures: 1, window_started_at: now, locked_until: 0 })
    .onConflict((oc) =>
      oc
        .column('phone')
        .doUpdateSet((eb) => ({
          failures: eb
            .case()
            .when('login_guards.window_started_at', '<=', windowOver)
            .then(1)
            .else(eb('login_guards.failures', '+', 1))
            .end(),
          window_started_at: eb
            .case()
            .when('login_guards.window_started_at', '<=', windowOver)
            .then(now)
            .else(eb.ref('login_guards.window_started_at'))
            .end(),
        }))
        .where('login_guards.locked_until', '<=', now)
        .where((eb) =>
          eb.or([eb('login_guards.window_started_at', '<=', windowOver), eb('login_guards.failures', '<', maxFailures)]),
        ),
    )
    .returning('failures')
    .executeTakeFirst()
  return booked !== undefined
}

/** After a failed check: the attempt stays booked, and the phone locks once the window holds `maxFailures`. */
export async function lockIfExhausted(db: Db, phone: string, now: number, maxFailures: number, lockMs: number): Promise<void> {
  await db
    .updateTable('login_guards')
    .set({ locked_until: now + lockMs })
    .where('phone', '=', phone)
    .where('failures', '>=', maxFailures)
    .where('locked_until', '<=', now)
    .execute()
}

export async function clearLoginFailures(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('login_guards').where('phone', '=', phone).execute()
}

/** Guards whose window and lock have both run out count for nothing; drop them. */
export async function sweepLoginGuards(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('login_guards')
    .where('window_started_at', '<=', now - LOGIN_WINDOW_MS)
    .where('locked_until', '<=', now)
    .execute()
}

/** What the money path needs of a user: the phone its codes go to and the pay-password hash. */
export async function findPaymentCredentials(
  db: Db,
  userId: number,
): Promise<{ phone: string; pay_password_hash: string | null } | undefined> {
  return db.selectFrom('users').select(['phone', 'pay_password_hash']).where('id', '=', userId).executeTakeFirst()
}
