import { describe, expect, it } from 'vitest'
import { freshDatabase } from '../../../test/helpers'
import { down, up } from './20270105_0196_sms_code_slots'

const code = (phone: string, slot?: string) => ({
  phone,
  template: 'changePassword',
  ...(slot && { slot }),
  code_hash: 'a'.repeat(64),
  sent_at: 1000,
  expires_at: 2000,
  attempts: 2,
  checks_in_flight: 1,
  check_started_at: 1500,
})

// On SQLite only: on the shared PostgreSQL, changing tables outside the suites' schema lock races
// the other suites' migrations, which read every schema's columns.
describe('the migration that gives SMS codes a slot', () => {
  it('keeps every stored code as an open one, and takes back only the open ones on the way down', async () => {
    const { db, close } = await freshDatabase('sqlite')
    try {
      await down(db)
      await db.insertInto('sms_codes' as never).values(code('13700000001') as never).execute()
      await up(db)
      expect(await db.selectFrom('sms_codes').selectAll().execute()).toEqual([code('13700000001', 'open')])
      // The owner's slot sits beside the open one.
      await db.insertInto('sms_codes').values(code('13700000001', 'owner') as never).execute()
      await down(db)
      expect(await db.selectFrom('sms_codes').selectAll().execute()).toEqual([code('13700000001')])
    } finally {
      await close()
    }
  })
})
