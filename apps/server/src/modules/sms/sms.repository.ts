import { sql } from 'kysely'
import type { Db } from '../../db/database'
import type { CodeSlot } from './sms.table'

/** Names one live code: phone, template and slot. */
export interface CodeKey {
  phone: string
  template: string
  slot: CodeSlot
}

export async function insertCaptcha(
  db: Db,
  row: { key: string; textHash: string; peekText: string | null; now: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('captchas')
    .values({ captcha_key: row.key, text_hash: row.textHash, peek_text: row.peekText, created_at: row.now, expires_at: row.expiresAt })
    .execute()
}

/** Takes the captcha out in one statement: whoever gets the row is the only one to check it. */
export async function takeCaptcha(db: Db, key: string): Promise<{ text_hash: string; expires_at: number } | undefined> {
  return db.deleteFrom('captchas').where('captcha_key', '=', key).returning(['text_hash', 'expires_at']).executeTakeFirst()
}

export async function peekCaptchaText(db: Db, key: string, now: number): Promise<string | null> {
  const row = await db
    .selectFrom('captchas')
    .select('peek_text')
    .where('captcha_key', '=', key)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return row?.peek_text ?? null
}

/**
 * Stores the new code for phone, template and slot, replacing the previous one there, unless that
 * one was sent less than `resendMs` ago. Returns false when refused.
 */
export async function replaceCode(
  db: Db,
  key: CodeKey,
  row: { codeHash: string; now: number; expiresAt: number },
  resendMs: number,
): Promise<boolean> {
  const stored = await db
    .insertInto('sms_codes')
    .values({ ...key, code_hash: row.codeHash, sent_at: row.now, expires_at: row.expiresAt, attempts: 0 })
    .onConflict((oc) =>
      oc
        .columns(['phone', 'template', 'slot'])
        .doUpdateSet({
          code_hash: (eb) => eb.ref('excluded.code_hash'),
          sent_at: (eb) => eb.ref('excluded.sent_at'),
          expires_at: (eb) => eb.ref('excluded.expires_at'),
          attempts: 0,
        })
        .where('sms_codes.sent_at', '<=', row.now - resendMs),
    )
    .returning('phone')
    .executeTakeFirst()
  return stored !== undefined
}

/** Counts one send against a daily cap; false (and nothing counted) when the cap is reached. */
export async function countSend(db: Db, scope: string, day: number, cap: number): Promise<boolean> {
  const counted = await db
    .insertInto('sms_send_counts')
    .values({ scope, day, sends: 1 })
    .onConflict((oc) =>
      oc
        .columns(['scope', 'day'])
        .doUpdateSet({ sends: (eb) => eb('sms_send_counts.sends', '+', 1) })
        .where('sms_send_counts.sends', '<', cap),
    )
    .returning('sends')
    .executeTakeFirst()
  return counted !== undefined
}

export async function deleteCode(db: Db, key: CodeKey, codeHash: string): Promise<boolean> {
  const gone = await db
    .deleteFrom('sms_codes')
    .where('phone', '=', key.phone)
    .where('template', '=', key.template)
    .where('slot', '=', key.slot)
    .where('code_hash', '=', codeHash)
    .returning('phone')
    .executeTakeFirst()
  return gone !== undefined
}

/** The code of `key` that has not run out, if there is one. */
function findLiveCode(db: Db, key: CodeKey, now: number): Promise<{ sent_at: number; attempts: number } | undefined> {
  return db
    .selectFrom('sms_codes')
    .select(['sent_at', 'attempts'])
    .where('phone', '=', key.phone)
    .where('template', '=', key.template)
    .where('slot', '=', key.slot)
    .where('expires_at', '>', now)
    .executeTakeFirst()
}

/**
 * Books a place for one check of the live code of `key`: busy while its wrong tries
 * and the checks under way together make `maxAttempts`, exhausted once its wrong tries alone do.
 * The update keeps the code's row locked until the caller's transaction ends, so the caller's other
 * counts of this code are read and written one check at a time. Checks in flight older than
 * `staleBefore` are left over from a crash and count for nothing.
 */
export async function reserveCodeCheck(
  db: Db,
  key: CodeKey,
  limits: { now: number; maxAttempts: number; staleBefore: number },
): Promise<{ codeHash: string; sentAt: number; expiresAt: number } | 'exhausted' | 'missing' | 'busy'> {
  const stale = sql<boolean>`check_started_at <= ${limits.staleBefore}`
  const live = await db
    .updateTable('sms_codes')
    .set((eb) => ({
      checks_in_flight: eb.case().when(stale).then(1).else(eb('checks_in_flight', '+', 1)).end(),
      check_started_at: limits.now,
    }))
    .where('phone', '=', key.phone)
    .where('template', '=', key.template)
    .where('slot', '=', key.slot)
    .where('expires_at', '>', limits.now)
    .where(sql<boolean>`attempts + (case when ${stale} then 0 else checks_in_flight end) < ${limits.maxAttempts}`)
    .returning(['code_hash', 'sent_at', 'expires_at'])
    .executeTakeFirst()
  if (live) return { codeHash: live.code_hash, sentAt: Number(live.sent_at), expiresAt: Number(live.expires_at) }
  const held = await findLiveCode(db, key, limits.now)
  if (!held) return 'missing'
  return held.attempts >= limits.maxAttempts ? 'exhausted' : 'busy'
}

/** Ends a booked check of a code: a wrong one counts as a try; either way its place is given back. */
export async function endCodeCheck(db: Db, key: CodeKey, codeHash: string, wrong: boolean): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set((eb) => ({
      attempts: wrong ? eb('attempts', '+', 1) : eb.ref('attempts'),
      checks_in_flight: sql<number>`case when checks_in_flight > 0 then checks_in_flight - 1 else 0 end`,
    }))
    .where('phone', '=', key.phone)
    .where('template', '=', key.template)
    .where('slot', '=', key.slot)
    .where('code_hash', '=', codeHash)
    .execute()
}

/** The hits each window of one start holds so far, read in one statement (one snapshot). */
export async function rateCounts(db: Db, windowStart: number, scopes: string[]): Promise<number[]> {
  const rows = await db.selectFrom('rate_counts').select(['scope', 'hits']).where('scope', 'in', scopes).where('window_start', '=', windowStart).execute()
  return scopes.map((scope) => Number(rows.find((r) => r.scope === scope)?.hits ?? 0))
}

/** Counts one hit in the window, without a cap: the caller has checked what it may hold. */
export async function addRateCount(db: Db, window: RateWindow): Promise<void> {
  await db
    .insertInto('rate_counts')
    .values({ scope: window.scope, window_start: window.windowStart, hits: 1, expires_at: window.expiresAt })
    .onConflict((oc) => oc.columns(['scope', 'window_start']).doUpdateSet({ hits: (eb) => eb('rate_counts.hits', '+', 1) }))
    .execute()
}

/**
 * Whether the live code of `key` may still be tried from `scopeOf`'s address: under its overall
 * tries and under the tries of that address.
 */
export async function hasUsableCode(
  db: Db,
  key: CodeKey,
  now: number,
  limits: { maxAttempts: number; maxByAddress: number; scopeOf: string },
): Promise<boolean> {
  const row = await findLiveCode(db, key, now)
  if (!row || row.attempts >= limits.maxAttempts) return false
  const tried = await db
    .selectFrom('rate_counts')
    .select('hits')
    .where('scope', '=', limits.scopeOf)
    .where('window_start', '=', Number(row.sent_at))
    .executeTakeFirst()
  return (tried?.hits ?? 0) < limits.maxByAddress
}

/** One window of a rate count: what is counted, from when, and until when the row is kept. */
export interface RateWindow {
  scope: string
  windowStart: number
  expiresAt: number
}

/** Counts one hit in the window; false (and nothing counted) once it holds `cap`. One upsert, so it holds under parallel requests. */
export async function takeRateCount(db: Db, window: RateWindow, cap: number): Promise<boolean> {
  const counted = await db
    .insertInto('rate_counts')
    .values({ scope: window.scope, window_start: window.windowStart, hits: 1, expires_at: window.expiresAt })
    .onConflict((oc) =>
      oc
        .columns(['scope', 'window_start'])
        .doUpdateSet({ hits: (eb) => eb('rate_counts.hits', '+', 1) })
        .where('rate_counts.hits', '<', cap),
    )
    .returning('hits')
    .executeTakeFirst()
  return counted !== undefined
}

export async function listOutbox(db: Db, phone: string | undefined, limit: number) {
  let query = db.selectFrom('sms_outbox').select(['phone', 'template', 'code', 'sent_at']).orderBy('id', 'desc').limit(limit)
  if (phone) query = query.where('phone', '=', phone)
  return query.execute()
}

/** Rows removed by one sweep at most, so that no request pays for a long backlog. */
const SWEEP_BATCH = 200

/** Drops rows nothing can use any more; run outside the request's transaction. */
export async function sweepSms(db: Db, now: number, today: number, outboxKeepMs: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('expires_at', '<=', now).execute()
  await db.deleteFrom('sms_send_counts').where('day', '<', today).execute()
  await db.deleteFrom('sms_outbox').where('sent_at', '<', now - outboxKeepMs).execute()
  await sweepRateCounts(db, now)
}

export async function sweepCaptchas(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('captchas')
    .where('captcha_key', 'in', (eb) =>
      eb.selectFrom('captchas').select('captcha_key').where('expires_at', '<=', now).limit(SWEEP_BATCH),
    )
    .execute()
}

export async function sweepRateCounts(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('rate_counts')
    .where((eb) =>
      eb(
        eb.refTuple('scope', 'window_start'),
        'in',
        eb
          .selectFrom('rate_counts')
          .select(['scope', 'window_start'])
          .where('expires_at', '<=', now)
          .limit(SWEEP_BATCH)
          .$asTuple('scope', 'window_start'),
      ),
    )
    .execute()
}

/** The phone of a user's open account; the code screens of the account send to it. A closed account has none. */
export async function phoneOfUser(db: Db, userId: number): Promise<string | undefined> {
  const row = await db.selectFrom('users').select('phone').where('id', '=', userId).where('closed_at', 'is', null).executeTakeFirst()
  return row?.phone
}
