import type { Migration } from 'kysely'
import * as m0001 from './20261223_0001_users'
import * as m0002 from './20261223_0002_seed_steps'

/** Every migration, by name; names sort in the order they run. Add new ones at the end. */
export const migrations: Record<string, Migration> = {
  '20261223_0001_users': m0001,
  '20261223_0002_seed_steps': m0002,
}
