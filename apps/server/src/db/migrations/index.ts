import type { Migration } from 'kysely'
import * as m0001 from './20261223_0001_users'
import * as m0002 from './20261223_0002_seed_steps'
import * as m0010 from './20261223_0010_login_and_sms'
import * as m0040 from './20261223_0040_discovery'
import * as m0041 from './20261223_0041_search_score'
import * as m0050 from './20261223_0050_rate_windows'
import * as m0070 from './20261223_0070_rate_counts'
import * as m0120 from './20261223_0120_search_indexes'
import * as m0121 from './20261223_0121_discount_rank'

/** Every migration, by name; names sort in the order they run. Add new ones at the end. */
export const migrations: Record<string, Migration> = {
  '20261223_0001_users': m0001,
  '20261223_0002_seed_steps': m0002,
  '20261223_0010_login_and_sms': m0010,
  '20261223_0040_discovery': m0040,
  '20261223_0041_search_score': m0041,
  '20261223_0050_rate_windows': m0050,
  '20261223_0070_rate_counts': m0070,
  '20261223_0120_search_indexes': m0120,
  '20261223_0121_discount_rank': m0121,
}
