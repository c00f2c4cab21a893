/*
 * Builds all user rows concurrently and inserts them in one statement, so a row that fails to
 * build leaves nothing written.
 */
import type { SeedStep } from './index'
import { USERS } from './data/users'
import { userRow } from './factories'

export { DEMO_USER, DEFAULT_PASSWORD_USER } from './data/users'

export const seedUsers: SeedStep = {
  name: 'users',
  async run(db, now) {
    await db
      .insertInto('users')
      .values(await Promise.all(USERS.map((user) => userRow(user, now))))
      .execute()
  },
}
