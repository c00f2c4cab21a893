import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/database'
import { ServiceError } from '../http/errors'

/** The SMS gateway: delivers `code` to `phone` with the text of `template`. */
export interface SmsProvider {
  send(phone: string, template: string, code: string): Promise<void>
}

export const SMS_UNAVAILABLE = '短信服务暂不可用'

/**
 * Stand-in gateway for the demo and the tests: the code goes to the server log and to the outbox
 * table that GET /sms/dev/outbox reads.
 */
export class SandboxSmsProvider implements SmsProvider {
  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  async send(phone: string, template: string, code: string): Promise<void> {
    await this.db.insertInto('sms_outbox').values({ phone, template, code, sent_at: this.now() }).execute()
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
