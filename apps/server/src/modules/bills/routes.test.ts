/*
 * Runs the subsidy command and the two bills endpoints end to end, once per entry of `databases`.
 * The outer beforeAll gives two users an account in pool 7 and the first of them another in pool
 * 12. The tests build on one another's rows: the first command test pays 12.5 yuan, and the
 * take-back test later expects that record to be there still. The flows block adds movements with
 * hand-set dates and reads them back over HTTP by month and type, beside the subsidies already
 * booked.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { databases, useTestApp } from '../../../test/helpers'
import { createUser } from '../../../test/fixtures/users'
import { createAccount, createPool } from '../../../test/fixtures/capital'
import { inTransaction } from '../../db/transaction'
import { COMMANDS } from '../../ops'
import { UsageError } from '../../ops-command'
import { ledgerSum } from '../capital/capital.repository'
import { credit, debit, refund } from '../capital/capital.service'
import { issueToken } from '../tokens/tokens.service'
import { withdrawSubsidy } from './bills.service'

interface Reply<T> {
  status: number
  message: string
  data: { list: T[]; total: number } | null
}

/** A moment on China's wall clock. */
const at = (text: string) => Date.parse(`${text}+08:00`)

describe.each(databases)('the bills of a capital account (%s)', (kind) => {
  const t = useTestApp(kind)
  const post = <T>(url: string, token: string, payload: object = {}) =>
    t.app.inject({ method: 'POST', url: '/api' + url, headers: { Token: token }, payload }).then((r) => r.json() as Reply<T>)
  // Filled in by beforeAll. The helpers and tests read these fields only when they run; a value
  // copied while the describe body is being collected would still be 0 or ''.
  const me = { id: 0, token: '', regional: 0, canteen: 0 }
  const other = { id: 0, token: '', regional: 0 }
  const inject = (...args: string[]) => COMMANDS['subsidy:inject']!.run(t.ctx, args)
  // The last path part is named after an account but carries a pool id: the handler looks up the
  // token user's own account in that pool.
  const subsidies = (token: string, pool: number) =>
    post<{ id: number; createTime: string; operateType: number; amount: number }>(`/app/injectionRecord/findByCapitalAccountId/1/500/${pool}`, token, {
      page: 1,
      size: 500,
      capitalAccountId: pool,
    })
  const flows = (token: string, searchTime: string, transactionType: number, capitalPoolId = 7) =>
    post<{ id: number; payeeName: string; amount: number; createTime: string }>('/app/CapitalFlowRecord/findByCapitalAccount', token, {
      page: 1,
      size: 300,
      searchTime,
      transactionType,
      capitalPoolId,
    })

  beforeAll(async () => {
    const user = await createUser(t.db)
    me.id = user.id
    me.token = await issueToken(t.ctx, user.id)
    // Balances are in fen: 100_00 is 100 yuan, which the first injection raises to 112_50.
    me.regional = (await createAccount(t.db, { userId: user.id, poolId: 7, balance: 100_00 })).id
    me.canteen = (await createAccount(t.db, { userId: user.id, poolId: 12, balance: 0 })).id
    const stranger = await createUser(t.db)
    other.id = stranger.id
    other.token = await issueToken(t.ctx, stranger.id)
    other.regional = (await createAccount(t.db, { userId: stranger.id, poolId: 7, balance: 0 })).id
  })

  describe('the subsidy command', () => {
    it('pays the amount into every account of the pool through the ledger, each with its subsidy record', async () => {
      const said = await inject('7', '12.5')
      // The batch number is SUB and 8 random bytes in hex, hence 16 digits; the total is 2
      // accounts × 12.5 = 25 yuan.
      expect(said).toMatch(/^batch SUB[0-9A-F]{16}: 12\.5 yuan into each of 2 accounts of pool 7, 25 yuan in all$/)
      for (const [account, total] of [
        [me.regional, 112_50],
        [other.regional, 12_50],
        [me.canteen, 0],
      ]) {
        // The ledger sum and the stored balance are checked apart, since a payment has to move
        // both by the same amount. Pool 12 stays at 0 because the batch names pool 7.
        expect(await ledgerSum(t.db, account!)).toBe(total)
        const { balance } = await t.db.selectFrom('capital_accounts').select('balance').where('id', '=', account!).executeTakeFirstOrThrow()
        expect(Number(balance)).toBe(total)
      }
      // Read without a filter, so a stray record for the pool 12 account would show up as well.
      // The join proves that each record points at a movement of its own account.
      const records = await t.db
        .selectFrom('subsidy_records as s')
        .innerJoin('capital_ledger as l', 'l.id', 's.ledger_id')
        .select(['s.account_id', 's.amount', 'l.amount as moved', 'l.account_id as moved_account', 'l.kind'])
        .execute()
      expect(records).toEqual(
        [me.regional, other.regional].map((account) => ({ account_id: account, amount: 12_50, moved: 12_50, moved_account: account, kind: 'subsidy' })),
      )

      const mine = await subsidies(me.token, 7)
      expect(mine.data).toEqual({ list: [{ id: expect.any(Number), createTime: '2026-12-23 10:00:00', operateType: 1, amount: 12.5 }], total: 1 })
      // Each owner sees the record of their own account only.
      const theirs = (await subsidies(other.token, 7)).data?.list ?? []
      expect(theirs.map((r) => r.amount)).toEqual([12.5])
      expect(theirs[0]?.id).not.toBe(mine.data?.list[0]?.id)
      expect((await subsidies(me.token, 12)).data).toEqual({ list: [], total: 0 })
    })

    // Each case stops at a different place: 99 is a well-formed id that finds no pool, 0 fails the
    // service's check for an amount above zero, and 1.005 fails in the conversion to fen.
    it.each([
      ['a pool that does not exist', ['99', '10'], '资金池不存在'],
      ['no amount above zero', ['7', '0'], '补贴金额须大于0'],
      ['an amount with a third decimal', ['7', '1.005'], '金额最多两位小数：1.005'],
    ])('refuses %s and pays nothing', async (_name, args, message) => {
      const before = await ledgerSum(t.db, me.regional)
      await expect(inject(...args)).rejects.toThrow(message)
      expect(await ledgerSum(t.db, me.regional)).toBe(before)
    })

    it.each([[[]], [['7']], [['7', '1', '2']], [['pool', '1']]])('answers its usage to the arguments %j', async (args) => {
      await expect(inject(...args)).rejects.toBeInstanceOf(UsageError)
    })

    it('shows a subsidy taken back as operate type 2', async () => {
      // One millisecond after the clock's present time, so the newest-first order puts the
      // take-back above the injection.
      await inTransaction(t.db, (trx) => withdrawSubsidy(trx, { account: { id: me.regional, userId: me.id }, poolId: 7, amountFen: 2_00, batchNo: 'OUT1', now: t.clock.now + 1 }))
      // The amount comes back as a positive 2; only the operate type tells that money left the
      // account.
      expect((await subsidies(me.token, 7)).data?.list.map((r) => [r.operateType, r.amount])).toEqual([
        [2, 2],
        [1, 12.5],
      ])
    })
  })

  describe('the flows of a month', () => {
    beforeAll(async () => {
      await createPool(t.db, 7)
      const move = (work: Parameters<typeof inTransaction>[1]) => inTransaction(t.db, work)
      const pay = (orderNo: string, fen: number, when: string, memo: string) =>
        move((trx) => debit(trx, { userId: me.id, poolId: 7, amountFen: fen, kind: 'takeout', orderNo, memo, now: at(when) }))
      // Midnight in China is still 16:00 on 30 November in UTC, so this row goes missing from
      // December if the month is cut by UTC.
      await pay('T-DEC-1', 3_00, '2026-12-01T00:00:00', '沐川小厨')
      await pay('T-DEC-2', 4_00, '2026-12-20T12:00:00', '禾岚面馆')
      await pay('T-JAN', 5_00, '2026-01-01T00:00:00', '一月的店')
      // The last second of 2025 in China: it shares its month number with the December 2026 rows,
      // so a filter that ignored the year would mix them.
      await pay('T-OLD-DEC', 6_00, '2025-12-31T23:59:59', '去年的店')
      // Refunds the 4 yuan of T-DEC-2. The payment stays listed under consumption and the refund
      // appears on its own under type 2.
      await move((trx) => refund(trx, { kind: 'takeout', orderNo: 'T-DEC-2', amountFen: 4_00, memo: '禾岚面馆', now: at('2026-12-21T08:00:00') }))
      await move((trx) => credit(trx, { userId: me.id, poolId: 7, kind: 'deposit', key: 'IN-1', amountFen: 50_00, memo: '银行卡转入', now: at('2026-12-02T09:30:00') }))
      // An account of another user in the same pool, moving in the same month.
      await move((trx) => credit(trx, { userId: other.id, poolId: 7, kind: 'deposit', key: 'IN-2', amountFen: 1_00, memo: '别人的转入', now: at('2026-12-02T09:30:00') }))
    })

    const summary = (reply: Reply<{ payeeName: string; amount: number; createTime: string }>) =>
      reply.data?.list.map((r) => [r.payeeName, r.amount, r.createTime])

    // searchTime is year-month-day, of which the service uses the first two parts: '2026-1-00'
    // becomes 2026 and 1. Rows are payee, yuan and China time, so 4_00 fen reads as 4.
    it.each([
      ['consumption', 1, '2026-12-00', [['禾岚面馆', 4, '2026-12-20 12:00:00'], ['沐川小厨', 3, '2026-12-01 00:00:00']]],
      ['refunds', 2, '2026-12-00', [['禾岚面馆', 4, '2026-12-21 08:00:00']]],
      // Subsidies, paid in too, have their own tab.
      ['recharges', 5, '2026-12-00', [['银行卡转入', 50, '2026-12-02 09:30:00']]],
      ['January’s consumption', 1, '2026-1-00', [['一月的店', 5, '2026-01-01 00:00:00']]],
      ['the previous December’s consumption', 1, '2025-12-00', [['去年的店', 6, '2025-12-31 23:59:59']]],
      ['a month without movements', 1, '2026-6-00', []],
    ])('lists the %s of the month from the ledger, newest first', async (_name, type, month, rows) => {
      expect(summary(await flows(me.token, month, type))).toEqual(rows)
    })

    it('leaves subsidies out of the consumption and recharges, and lists nothing of a pool without an account', async () => {
      const consumption = summary(await flows(me.token, '2026-12-00', 1)) ?? []
      const recharges = summary(await flows(me.token, '2026-12-00', 5)) ?? []
      // Both subsidy memos start with 补贴, and the command tests booked theirs in this same
      // December, so it is the kind of movement, not the date, that keeps them out.
      expect([...consumption, ...recharges].some(([name]) => String(name).startsWith('补贴'))).toBe(false)
      // Pool 8 holds no account of this user, which gives an empty list rather than an error.
      expect((await flows(me.token, '2026-12-00', 1, 8)).data).toEqual({ list: [], total: 0 })
      expect(summary(await flows(other.token, '2026-12-00', 5))).toEqual([['别人的转入', 1, '2026-12-02 09:30:00']])
    })

    // Type 3 gets as far as the service, which has no flow kind for it; the two months are refused
    // earlier, as badly formed parameters.
    it.each([
      ['a kind of flow no tab asks for', { transactionType: 3 }, '不支持的交易类型'],
      ['a month with a leading zero', { searchTime: '2026-05-00' }, '参数格式错误：searchTime'],
      ['a thirteenth month', { searchTime: '2026-13-00' }, '参数格式错误：searchTime'],
    ])('refuses %s', async (_name, change, message) => {
      // `change` is spread last over a valid request, so each case has exactly one bad field to be
      // refused for.
      const reply = await post('/app/CapitalFlowRecord/findByCapitalAccount', me.token, {
        page: 1,
        size: 300,
        searchTime: '2026-12-00',
        transactionType: 1,
        capitalPoolId: 7,
        ...change,
      })
      expect(reply).toEqual({ status: 400, message, data: null })
    })
  })
})
