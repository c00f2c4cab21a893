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
