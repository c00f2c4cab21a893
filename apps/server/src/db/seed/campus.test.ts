/*
 * Seeds the whole demo once per database kind, then checks the campus cards, bills and balances
 * through the HTTP routes and, where a route can't show it, through direct queries. The setup
 * finds the demo user, issues a token and loads the user's cards; the tests share these values.
 * Card amounts and ages come from the campus seed data, so a change there can break the counts
 * asserted here.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { CapitalAccount, HkCard, ThirdUserCard } from '@helanhui/contract'
import { databases, useTestApp } from '../../../test/helpers'
import { issueToken } from '../../modules/tokens/tokens.service'
import { ledgerSum } from '../../modules/capital/capital.repository'
import { chinaDateTime } from '../../util/china-time'
import { seedDemo } from './index'
import { DEMO_USER } from './users'

const DAY_MS = 24 * 3600_000

// The suite runs once for each entry of `databases`, with its name put in the title by `%s`.
describe.each(databases)('the demo campus cards and bills (%s)', (kind) => {
  const t = useTestApp(kind)
  let token = ''
  let userId = 0
  let third: ThirdUserCard[] = []
  let hk: HkCard[] = []
  // Reads `token` when called, so it is usable only once `beforeAll` has set it. It resolves to
  // the JSON body, so a `status` asserted below is the field in the body, not the HTTP status
  // code.
  const post = (url: string, payload: object = {}) =>
    t.app.inject({ method: 'POST', url: '/api' + url, headers: { Token: token }, payload }).then((r) => r.json())
  const get = (url: string) => t.app.inject({ method: 'GET', url: '/api' + url, headers: { Token: token } }).then((r) => r.json())

  beforeAll(async () => {
    // The seed gets the test app's clock, so ages in days are counted from the same `t.clock.now`
    // the tests use below.
    await seedDemo(t.db, t.clock.now)
    userId = (await t.db.selectFrom('users').select('id').where('phone', '=', DEMO_USER.phone).executeTakeFirstOrThrow()).id
    token = await issueToken(t.ctx, userId)
    // These requests carry the token just issued, so they can't move above `issueToken`.
    third = (await get('/v2/app/thirdUser/getBindByUserId')).data
    hk = (await get('/v2/app/hik/getBindByUserId')).data
  })

  it('bind a card at school, a departed card and an HK card to the demo user', async () => {
    // Order counts here: later code takes index 0 as the card at school and index 1 as the
    // departed one.
    expect(third.map((c) => [c.schoolStatus, c.departureReason])).toEqual([
      [0, null],
      [1, 1],
    ])
    expect(hk).toHaveLength(1)
    const departed = third[1]!
    expect(await post('/v2/app/thirdUser/rechargeOrder', { thirdUserId: departed.id, amount: 10 })).toMatchObject({ status: 400, message: '该学生已离校，无法充值' })
  })

  it('give each card records over several months, with more consumption than one page', async () => {
    const [atSchool, departed] = third as [ThirdUserCard, ThirdUserCard]
    for (const card of [atSchool, departed]) {
      const flows = (await post('/v2/app/thirdUser/getFlow', { page: 1, size: 10, thirdUserId: card.id })).data
      const recharges = (await post('/v2/app/thirdUser/getAllRechargeRecord', { pageNum: 1, pageSize: 10, search: { userId: card.id, idCard: card.idCard } })).data
      // Refunds are looked up by the card's `thirdUserNo`, while flows and recharges use its `id`.
      const refunds = (await post(`/app/marketWalletTrans/selectRefundByUserId/${card.thirdUserNo}`)).data
      expect([flows.total > 0, recharges.total > 0, refunds.length > 0]).toEqual([true, true, true])
    }
    const flows = (await post('/v2/app/thirdUser/getFlow', { page: 1, size: 10, thirdUserId: atSchool.id })).data
    // The seed gives this card 14 flows, so page 1 holds ten and page 2 the other four.
    expect(flows.total).toBeGreaterThan(10)
    // Both pages are joined and each time is cut to its year and month. The flows are 1 to 70 days
    // old, so they cross a month boundary whatever day the test runs on.
    const months = new Set(flows.list.concat((await post('/v2/app/thirdUser/getFlow', { page: 2, size: 10, thirdUserId: atSchool.id })).data.list).map((r: { createTime: string }) => r.createTime.slice(0, 7)))
    expect(months.size).toBeGreaterThan(1)
    const recharges = (await post('/v2/app/thirdUser/getAllRechargeRecord', { pageNum: 1, pageSize: 10, search: { userId: atSchool.id } })).data.list
    // Satisfied by the 50 yuan recharge of the current month, of which the seed refunds 20.
    expect(recharges.some((r: { refundAmount: number }) => r.refundAmount > 0)).toBe(true)

    const card = hk[0]!
    const day = (ms: number) => chinaDateTime(ms).slice(0, 10)
    // Both arguments are days before now, the older first: `range(90, 31)` asks for the days from
    // 90 to 31 days ago.
    const range = async (fromDaysAgo: number, toDaysAgo: number) =>
      (await post('/v2/app/hik/getFlow', { page: 1, size: 10, personId: card.personId, startTime: day(t.clock.now - fromDaysAgo * DAY_MS), endTime: day(t.clock.now - toDaysAgo * DAY_MS) })).data.total
    // Of the HK card's 19 flows, 13 are 0 to 27 days old and six are 34 to 72 days old, so this
    // window needs more than one page and the next one isn't empty.
    expect(await range(30, 0)).toBeGreaterThan(10)
    expect(await range(90, 31)).toBeGreaterThan(0)
    expect((await post('/v2/app/hik/getRechargeRecord', { pageNum: 1, pageSize: 10, search: { idCard: card.certificateNo } })).data.total).toBeGreaterThan(0)
  })

  it('fill every bill tab of the current month, each row tracing to a ledger movement', async () => {
    // Shifting by eight hours and reading the UTC fields gives the month in China whatever the
    // machine's time zone. At 17:00 UTC on 31 January it is already 1 February there, so the month
    // sent is 2.
    const d = new Date(t.clock.now + 8 * 3600_000)
    const searchTime = `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-00`
    expect((await post('/app/injectionRecord/findByCapitalAccountId/1/500/7')).data.list.some((r: { operateType: number }) => r.operateType === 2)).toBe(true)
    for (const transactionType of [1, 2, 5]) {
      const { list } = (await post('/app/CapitalFlowRecord/findByCapitalAccount', { page: 1, size: 300, searchTime, transactionType, capitalPoolId: 7 })).data
      expect(list.length, `type ${transactionType}`).toBeGreaterThan(0)
      const ids = list.map((r: { id: number }) => r.id)
      // `in` returns a ledger row once however often its id is listed, so this fails both for an
      // id without a ledger row and for an id listed twice.
      expect(await t.db.selectFrom('capital_ledger').select('id').where('id', 'in', ids).execute()).toHaveLength(ids.length)
    }
    // A left join keeps a recharge that has no ledger row, with `moved` null; an inner join would
    // drop it and hide the very case looked for.
    const untraced = await t.db
      .selectFrom('campus_card_recharges as r')
      .leftJoin('capital_ledger as l', 'l.id', 'r.ledger_id')
      .select(['r.order_no', 'r.amount', 'l.amount as moved'])
      .execute()
    // A recharge leaves the account, so its movement is the negative of its amount: 20000 fen
    // recharged needs -20000 in the ledger. `Number` keeps the comparison numeric if a driver
    // returns strings.
    expect(untraced.filter((r) => r.moved === null || Number(r.moved) !== -Number(r.amount))).toEqual([])
  })

  it('leave every demo account with at least 5,000 yuan, each balance the sum of its ledger', async () => {
    const wallet: CapitalAccount[] = (await post(`/app/capitalAccount/findByUserId/${userId}`)).data
    for (const account of wallet) {
      expect(account.balance).toBeGreaterThanOrEqual(5000)
      // The balance is in yuan and the ledger in fen. Rounding removes floating-point residue, as
      // in 1.1 * 100 = 110.00000000000001.
      expect(await ledgerSum(t.db, account.id)).toBe(Math.round(account.balance * 100))
    }
  })

  it('name the card holder on a recharge refund, as on the recharge itself', async () => {
    // A payment and its refund share the recharge's order number, so the join reaches the card
    // from both movements.
    const rows = await t.db
      .selectFrom('capital_ledger as l')
      .innerJoin('campus_card_recharges as r', 'r.order_no', 'l.order_no')
      .innerJoin('campus_cards as c', 'c.id', 'r.card_id')
      .select(['l.direction', 'l.memo', 'c.holder_name'])
      .where('l.kind', '=', 'campus')
      .execute()
    // Without this check the next one would also pass if no refund had been seeded.
    expect(rows.some((r) => r.direction === 'refund')).toBe(true)
    expect(rows.filter((r) => r.memo !== r.holder_name)).toEqual([])
  })
})
