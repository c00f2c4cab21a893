import type { Db } from '../../db/database'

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
 * Stores the new code for phone and template, replacing the previous one, unless that one was sent
 * less than `resendMs` ago. Returns false when refused.
 */
export async function replaceCode(
  db: Db,
  row: { phone: string; template: string; codeHash: string; now: number; expiresAt: number },
  resendMs: number,
): Promise<boolean> {
  const stored = await db
    .insertInto('sms_codes')
    .values({ phone: row.phone, template: row.template, code_hash: row.codeHash, sent_at: row.now, expires_at: row.expiresAt, attempts: 0 })
    .onConflict((oc) =>
      oc
        .columns(['phone', 'template'])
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

export async function deleteCode(db: Db, phone: string, template: string, codeHash: string): Promise<boolean> {
  const gone = await db
    .deleteFrom('sms_codes')
    .where('phone', '=', phone)
    .where('template', '=', template)
    .where('code_hash', '=', codeHash)
    .returning('phone')
    .executeTakeFirst()
  return gone !== undefined
}

/**
 * Books one check against the live code before it is compared, so parallel guesses cannot exceed
 * the limit. Returns the hash to compare, or why there is none.
 */
export async function reserveCodeCheck(
  db: Db,
  phone: string,
  template: string,
  now: number,
  maxAttempts: number,
): Promise<{ codeHash: string } | 'exhausted' | 'missing'> {
  const live = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('phone', '=', phone)
    .where('template', '=', template)
    .where('expires_at', '>', now)
    .where('attempts', '<', maxAttempts)
    .returning('code_hash')
    .executeTakeFirst()
  if (live) return { codeHash: live.code_hash }
  const dead = await db
    .selectFrom('sms_codes')
    .select('attempts')
    .where('phone', '=', phone)
    .where('template', '=', template)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return dead ? 'exhausted' : 'missing'
}

export async function hasUsableCode(db: Db, phone: string, template: string, now: number, maxAttempts: number): Promise<boolean> {
  const row = await db
    .selectFrom('sms_codes')
    .select('phone')
    .where('phone', '=', phone)
    .where('template', '=', template)
    .where('expires_at', '>', now)
    .where('attempts', '<', maxAttempts)
    .executeTakeFirst()
  return row !== undefined
}

export async function listOutbox(db: Db, phone: string | undefined, limit: number) {
  let query = db.selectFrom('sms_outbox').select(['phone', 'template', 'code', 'sent_at']).orderBy('id', 'desc').limit(limit)
  if (phone) query = query.where('phone', '=', phone)
  return query.execute()
}

/** Drops rows nothing can use any more; run outside the request's transaction. */
export async function sweepSms(db: Db, now: number, today: number, outboxKeepMs: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('expires_at', '<=', now).execute()
  await db.deleteFrom('sms_send_counts').where('day', '<', today).execute()
  await db.deleteFrom('sms_outbox').where('sent_at', '<', now - outboxKeepMs).execute()
}

export async function sweepCaptchas(db: Db, now: number): Promise<void> {
  await db.deleteFrom('captchas').where('expires_at', '<=', now).execute()
}
