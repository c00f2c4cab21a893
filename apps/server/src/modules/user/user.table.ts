import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

export interface UsersTable {
  id: Generated<number>
  phone: string
  user_no: string
  name: string
  nick_name: string
  avatar: string
  /** scrypt record (see security/password.ts); null until the user sets a password. */
  password_hash: string | null
  /** 1 while the password is one the platform assigned and the user must change. */
  password_is_default: number
  pay_password_hash: string | null
  is_canteen: number
  created_at: number
}

export interface TokensTable {
  id: Generated<number>
  user_id: number
  /** SHA-256 hex of the token; the token itself is never stored. */
  token_hash: string
  created_at: number
  expires_at: number
}

export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
