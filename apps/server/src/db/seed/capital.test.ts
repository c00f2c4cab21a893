/*
 * Runs the seed steps up to and including the capital one, then checks the demo user's accounts,
 * their bank binding and the shops' payment methods. Stopping there matters, because the exact
 * balances and the single ledger memo hold only before later steps move money. The wallet is
 * loaded once through the API and read by the tests alongside direct queries.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { CapitalAccount } from '@helanhui/contract'
import { databases, useTestApp } from '../../../test/helpers'
import { issueToken } from '../../modules/tokens/tokens.service'
import { ledgerSum } from '../../modules/capital/capital.repository'
import { poolOfShop } from '../../modules/capital/capital.service'
import { checkPayPassword } from '../../modules/capital/pay-password'
import { seedDemo, seedSteps } from './index'
import { DEMO_USER } from './users'

describe.each(databases)('the demo capital accounts (%s)', (kind) => {
  const t = useTestApp(kind)
  let token = ''
  let userId = 0
  let wallet: CapitalAccount[] = []
  const post = (url: string, payload: object = {}) =>
    t.app.inject({ method: 'POST', url: '/api' + url, headers: { Token: token }, payload }).then((r) => r.json())

  beforeAll(async () => {
    // This step's own rows; the later steps move money of these accounts (campus.test.ts).
    await seedDemo(t.db, t.clock.now, seedSteps.slice(0, seedSteps.findIndex((s) => s.name === 'capital') + 1))
    userId = (await t.db.selectFrom('users').select('id').where('phone', '=', DEMO_USER.phone).executeTakeFirstOrThrow()).id
    token = await issueToken(t.ctx, userId)
    wallet = (await post(`/app/capitalAccount/findByUserId/${userId}`)).data
  })

  it('hold at least 5,000 yuan in the pool of every seeded shop, each balance the sum of its ledger', async () => {
    const shops = await t.db.selectFrom('markets').select(['market_sn', 'pool_id', 'region_id']).execute()
    // Several shops can share a pool, so the ids are deduplicated. The numeric comparator is
    // needed because the default sort compares as text and would put 12 before 7.
    const pools = [...new Set(shops.map(poolOfShop))].sort((a, b) => a - b)
    expect(pools).toEqual(expect.arrayContaining([7, 12]))
    // Comparing the full sorted lists catches a missing account, a surplus one and two accounts in
    // one pool.
    expect(wallet.map((a) => a.capitalPoolId).sort((a, b) => a - b)).toEqual(pools)
    for (const account of wallet) {
      expect(account.balance).toBeGreaterThanOrEqual(5000)
      // No rounding is needed here: the opening deposit is a whole 5000 yuan, which gives 500000
      // fen exactly.
      expect(await ledgerSum(t.db, account.id)).toBe(account.balance * 100)
    }
    const memos = await t.db.selectFrom('capital_ledger').select('memo').distinct().execute()
    // One distinct memo proves that the ledger holds nothing but opening deposits at this point.
    expect(memos).toEqual([{ memo: '开户充值' }])
    for (const shop of shops) {
      // The shop's number is passed as the message, so a failure names the shop.
      expect((await post(`/v2/app/capital/market/${shop.market_sn}`)).status, shop.market_sn).toBe(200)
    }
  })

  it('are bound to the bank, except the one of pool 12, which waits to be signed', async () => {
    for (const account of wallet) {
      const abc = (await post('/app/abcBusiness/fundAbcAccount', { capitalAccountId: account.id, userId })).data
      const rural = (await post('/v2/app/rcbUnionAccount/findUnionRcbAccount', { capitalAccountId: account.id, userId })).data
      // Mirrors the seed: the binding pool gets pay channel 2 and bank status 1, the others bank
      // status 4.
      if (account.capitalPoolId === 12) expect([account.payChannel, abc.status]).toEqual([2, 1])
      else expect(abc.status).toBe(4)
      expect(rural).toEqual({ status: 2 })
    }
    expect((await post('/v2/app/ccbUnionPay/fundAccountQuery', { bankType: 'UnionPay', userId })).data).toEqual({ status: 2 })
  })

  it('let the demo pay password pay, and give every shop its payment methods', async () => {
    // The check takes the password base64-encoded and signals success by resolving without a
    // value.
    await expect(checkPayPassword(t.ctx, userId, Buffer.from(DEMO_USER.payPassword).toString('base64'))).resolves.toBeUndefined()
    // Selects the shops that have no payment method at all, so the expected result is an empty
    // list.
    const shopsWithout = await t.db
      .selectFrom('markets')
      .select('id')
      .where('id', 'not in', t.db.selectFrom('market_pay_styles').select('market_id'))
      .execute()
    expect(shopsWithout).toEqual([])
    // One shop from each branch of `payStylesOfShopType`: type 4 takes the capital account alone,
    // type 2 takes four methods.
    const kitchen = await t.db.selectFrom('markets').select('id').where('market_type', '=', 4).executeTakeFirstOrThrow()
    const dineIn = await t.db.selectFrom('markets').select('id').where('market_type', '=', 2).executeTakeFirstOrThrow()
    const codes = async (id: number) =>
      (await t.app.inject({ method: 'GET', url: `/api/v2/app/pay/getPayStyle/${id}/3/7`, headers: { Token: token } })).json().data
    expect(await codes(kitchen.id)).toEqual([{ payStyle: 7, payStyleName: '二类户' }])
    // The order is part of the check; the seed stores each method's position in its list as
    // `sort`.
    expect((await codes(dineIn.id)).map((s: { payStyle: number }) => s.payStyle)).toEqual([1, 7, 11, 2])
  })
})
