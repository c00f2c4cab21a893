import type { Generated, Selectable } from 'kysely'

export interface CaptchasTable {
  captcha_key: string
  /** HMAC of the key and the lower-cased text; the text itself is not kept. */
  text_hash: string
  /** The text in the clear, only when the sandbox's captcha peek is switched on (browser tests). */
  peek_text: string | null
  created_at: number
  expires_at: number
}

/** The live code of one phone and template; a new send replaces it. */
export interface SmsCodesTable {
  phone: string
  template: string
  /** HMAC of phone, template and code. */
  code_hash: string
  sent_at: number
  expires_at: number
  /** Wrong codes tried against this code. */
  attempts: number
  /** Checks under way, counted apart from the wrong ones; both together stay within the tries. */
  checks_in_flight: Generated<number>
  /** When the newest check in flight started. */
  check_started_at: Generated<number>
}

/** Sends per scope ("phone:…", "ip:…") and China-time day, for the daily caps. */
export interface SmsSendCountsTable {
  scope: string
  day: number
  sends: number
}

/**
 * Requests counted per scope ("captcha:<address>", "code:<phone>:<template>:<address>", …) in one
 * window, so that every instance behind a load balancer counts the same; dropped after `expires_at`.
 */
export interface RateCountsTable {
  scope: string
  window_start: number
  hits: number
  expires_at: number
}

/** What the sandbox gateway "sent"; read back by the sandbox outbox endpoint. */
export interface SmsOutboxTable {
  id: Generated<number>
  phone: string
  template: string
  code: string
  sent_at: number
}

export type SmsOutboxRow = Selectable<SmsOutboxTable>
