import type { TokensTable, UsersTable } from '../modules/user/user.table'

/** The whole database as Kysely sees it. Each domain adds its tables here. */
export interface Database {
  users: UsersTable
  tokens: TokensTable
  seed_steps: { name: string; ran_at: number }
}
