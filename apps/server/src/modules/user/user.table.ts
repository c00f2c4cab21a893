import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

export interface UsersTable {
  id: Generated<number>
  phone: string
  user_no: string
  name: Generated<string>
  nick_name: Generated<string>
  avatar: Generated<string>
  /** scrypt record (see security/password.ts); null until the user sets a password. */
  password_hash: string | null
  /** 1 while the password is one the platform assigned and the user must change. */
  password_is_default: Generated<number>
  pay_password_hash: string | null
  is_canteen: Generated<number>
  /** 1 while personalised recommendations are on. */
  recommendation: Generated<number>
  created_at: number
  /** When the account was closed; null while it is open. */
  closed_at: number | null
  /** The phone a closed account gave up; its `phone` then holds a placeholder no login matches. */
  closed_phone: string | null
}

export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>

/**
 * Failed password logins of one phone number (known or not). `failures` counts attempts reserved
 * before their check, so parallel guesses cannot outrun the limit.
 */
export interface LoginGuardsTable {
  phone: string
  failures: number
  /** When the current 15-minute counting window began. */
  window_started_at: number
  /** Password login refused until then; 0 when not locked. */
  locked_until: number
  /** Checks under way, counted apart from the failures; both together stay within the limit. */
  checks_in_flight: Generated<number>
  /** When the newest check in flight started. */
  check_started_at: Generated<number>
}
