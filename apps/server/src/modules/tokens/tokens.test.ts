/*
 * Checks the token limits against each configured database, with a cap of three tokens per user
 * and a life of thirty days. Tokens come through the login endpoint or straight from `issueToken`.
 * They are then judged by whether they still resolve to a user and by how many rows stay stored,
 * while the test clock drives expiry.
 */
import { describe, expect, it } from 'vitest'
import { databases, testConfig, useTestApp } from '../../../test/helpers'
import { createUser } from '../../../test/fixtures/users'
import { endOtherTokens, issueToken, userIdForToken } from './tokens.service'

const DAY = 24 * 60 * 60_000

describe.each(databases)('login tokens (%s)', (kind) => {
  const t = useTestApp(kind, { config: testConfig({ tokensPerUser: 3, tokenTtlDays: 30 }) })
  const login = async (user: { phone: string; password: string | null }) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v3/app/user/login',
      payload: { telephone: user.phone, password: Buffer.from(user.password!).toString('base64') },
    })
    return String(res.json().data.token)
  }
  const liveTokens = async (tokens: string[]) =>
    (await Promise.all(tokens.map((token) => userIdForToken(t.ctx, token)))).map((id) => id !== null)
  const storedTokens = (userId: number) => t.db.selectFrom('tokens').select('id').where('user_id', '=', userId).execute()

  it('keeps the newest three of a user, ending the oldest as new ones are issued', async () => {
    const user = await createUser(t.db)
    const tokens: string[] = []
    // Logins run one after another, so array order is issue order: five tokens under a cap of
    // three lose the first two.
    for (let i = 0; i < 5; i++) tokens.push(await login(user))
    expect(await liveTokens(tokens)).toEqual([false, false, true, true, true])
    expect(await storedTokens(user.id)).toHaveLength(3)
  })

  it('keeps at most three when logins race', async () => {
    const user = await createUser(t.db)
    // Eight overlapping issues for one user must still leave exactly three rows.
    await Promise.all(Array.from({ length: 8 }, () => issueToken(t.ctx, user.id)))
    expect(await storedTokens(user.id)).toHaveLength(3)
  })

  it("sweeps anyone's expired tokens as new ones are issued", async () => {
    const [early, late] = [await createUser(t.db), await createUser(t.db)]
    await login(early)
    // Thirty days on, `expires_at` equals the clock, and the sweep's `<=` already counts that as
    // expired.
    t.clock.advance(30 * DAY)
    await login(late)
    expect(await storedTokens(early.id)).toEqual([])
    expect(await storedTokens(late.id)).toHaveLength(1)
  })

  it('ends every other token of the user on a password change, and nobody else’s', async () => {
    const [user, other] = [await createUser(t.db), await createUser(t.db)]
    const tokens = [await login(user), await login(user), await login(user)]
    const othersToken = await login(other)
    // Three tokens less the kept one makes two ended.
    expect(await endOtherTokens(t.ctx, user.id, tokens[1]!)).toBe(2)
    expect(await liveTokens(tokens)).toEqual([false, true, false])
    expect(await userIdForToken(t.ctx, othersToken)).toBe(other.id)
  })
})
