import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { ServiceError } from '../http/errors'

/** The SMS gateway: delivers `code` to `phone` with the text of `template`. */
export interface SmsProvider {
  send(phone: string, template: string, code: string): Promise<void>
}

export const SMS_UNAVAILABLE = '短信服务暂不可用'

/**
 * Stand-in gateway for the demo and the tests: the code goes to the server log and to the outbox
 * table that GET /sms/dev/outbox reads. The outbox lives in the database, which the SMS service
 * hands over when it mounts (the providers are built before it).
 */
export class SandboxSmsProvider implements SmsProvider {
  #outbox: { db: Kysely<Database>; now: () => number } | null = null

  constructor(private readonly log: FastifyBaseLogger) {}

  useOutbox(db: Kysely<Database>, now: () => number): void {
    this.#outbox = { db, now }
  }

  async send(phone: string, template: string, code: string): Promise<void> {
    if (!this.#outbox) throw new Error('sandbox SMS provider used before its outbox was attached')
    const { db, now } = this.#outbox
    await db.insertInto('sms_outbox').values({ phone, template, code, sent_at: now() }).execute()
    this.log.info({ phone, template, code }, 'sandbox SMS')
  }
}

/** With the sandbox off and no real gateway wired in, refuse openly instead of pretending to send. */
export class UnavailableSmsProvider implements SmsProvider {
  constructor(private readonly log: FastifyBaseLogger) {}

  async send(_phone: string, template: string): Promise<void> {
    this.log.error({ template }, 'no SMS gateway configured (SANDBOX=false); SMS not sent')
    throw new ServiceError(503, SMS_UNAVAILABLE)
  }
}

export function createSmsProvider(sandbox: boolean, log: FastifyBaseLogger): SmsProvider {
  return sandbox ? new SandboxSmsProvider(log) : new UnavailableSmsProvider(log)
}
