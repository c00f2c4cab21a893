import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { barrier, databases, useTestApp } from '../../../test/helpers'
import { createUser } from '../../../test/fixtures/users'
import { createAccount } from '../../../test/fixtures/capital'
import { inTransaction } from '../../db/transaction'
import { ServiceError } from '../../http/errors'
import * as password from '../../security/password'
import { debit, refund, type OrderKind } from './capital.service'
import { checkPayPassword } from './pay-password'
import { ledgerSum } from './capital.repository'

/** Set while a race runs: every check of an (older, scrypt) pay-password hash waits there for the others. */
let meetInCheck: (() => Promise<void>) | null = null

vi.mock('../../security/password', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../security/password')>()
  return {
    ...actual,
    verifyPasswordOutsidePool: vi.fn(async (...args: Parameters<typeof actual.verifyPasswordOutsidePool>) => {
      await meetInCheck?.()
      return actual.verifyPasswordOutsidePool(...args)
    }),
  }
})

const MINUTE = 60_000
/** Connections of the PostgreSQL pool that `openDatabase` makes. */
const PG_POOL_SIZE = 10
const b64 = (text: string) => Buffer.from(text, 'latin1').toString('base64')

let orderSeq = 0
const freshOrderNo = () => `T${Date.now()}${orderSeq++}`

/** What a settled call ended with: its value, or the refusal's status and message. */
const outcome = (r: PromiseSettledResult<unknown>) =>
  r.status === 'fulfilled'
    ? 'ok'
    : r.reason instanceof ServiceError
      ? `${r.reason.status} ${r.reason.message}`
      : `unexpected ${String(r.reason)}`

const count = (items: string[]) => items.reduce<Record<string, number>>((acc, x) => ({ ...acc, [x]: (acc[x] ?? 0) + 1 }), {})

describe.each(databases)('the money path (%s)', (kind) => {
  const t = useTestApp(kind)

  const account = async (balance: number) => {
    const user = await createUser(t.db)
    const row = await createAccount(t.db, { userId: user.id, balance })
    return { userId: user.id, accountId: row.id }
  }
  const balanceOf = async (accountId: number) =>
    Number((await t.db.selectFrom('capital_accounts').select('balance').where('id', '=', accountId).executeTakeFirstOrThrow()).balance)
  const movements = (orderNo: string) =>
    t.db.selectFrom('capital_ledger').select(['direction', 'amount', 'balance_after', 'memo']).where('order_no', '=', orderNo).orderBy('id').execute()
  /**
   * On PostgreSQL the racers meet inside their open transactions, one per pooled connection, so that
   * they truly overlap; SQLite runs one transaction at a time, and a meeting there would never happen.
   */
  const meeting = () => (kind === 'postgres' ? barrier(PG_POOL_SIZE) : async () => {})
  const pay = (userId: number, orderNo: string, amountFen: number, orderKind: OrderKind = 'takeout', meet = async () => {}) =>
    inTransaction(t.db, async (trx) => {
      await meet()
      return debit(trx, { userId, poolId: 7, amountFen, kind: orderKind, orderNo, memo: '外卖订单', now: t.clock.now })
    })

  describe('debit', () => {
    it('takes the money of one order once when 50 debits race, the others answering "订单已支付"', async () => {
      // The balance covers the order exactly once, so a loser that did not wait for the winner would answer "余额不足".
      const { userId, accountId } = await account(30_00)
      const orderNo = freshOrderNo()
      const meet = meeting()
      const results = await Promise.allSettled(Array.from({ length: 50 }, () => pay(userId, orderNo, 30_00, 'takeout', meet)))
      expect(count(results.map(outcome))).toEqual({ ok: 1, '409 订单已支付': 49 })
      expect(await movements(orderNo)).toEqual([{ direction: 'debit', amount: -30_00, balance_after: 0, memo: '外卖订单' }])
      expect(await balanceOf(accountId)).toBe(0)
    })

    it('never takes the balance below zero when orders together exceed it, and the ledger sums to it', async () => {
      const { userId, accountId } = await account(10_00)
      const meet = meeting()
      const results = await Promise.allSettled(Array.from({ length: 30 }, () => pay(userId, freshOrderNo(), 70, 'takeout', meet)))
      expect(count(results.map(outcome))).toEqual({ ok: 14, '400 余额不足': 16 })
      expect(await balanceOf(accountId)).toBe(20)
      expect(await ledgerSum(t.db, accountId)).toBe(20)
    })

    it('keys the order by its kind: the same number of another kind is another order', async () => {
      const { userId, accountId } = await account(10_00)
      const orderNo = freshOrderNo()
      await pay(userId, orderNo, 1_00, 'takeout')
      await pay(userId, orderNo, 2_00, 'setMeal')
      expect(await balanceOf(accountId)).toBe(7_00)
    })

    it.each([
      ['a user without an account in the pool', 0, 1_00, false, '400 未开通该区域账户'],
      ['a balance one fen short', 99, 1_00, true, '400 余额不足'],
    ])('refuses %s and changes nothing', async (_name, balance, amount, withAccount, refusal) => {
      const user = await createUser(t.db)
      const row = withAccount ? await createAccount(t.db, { userId: user.id, balance }) : null
      const orderNo = freshOrderNo()
      const [result] = await Promise.allSettled([pay(user.id, orderNo, amount)])
      expect(outcome(result!)).toBe(refusal)
      expect(await movements(orderNo)).toEqual([])
      if (row) expect(await balanceOf(row.id)).toBe(balance)
    })

    it('writes a zero row for a zero amount, and that order is then paid', async () => {
      const { userId, accountId } = await account(5_00)
      const orderNo = freshOrderNo()
      expect(await pay(userId, orderNo, 0)).toMatchObject({ balanceAfterFen: 5_00 })
      expect(await movements(orderNo)).toMatchObject([{ direction: 'debit', amount: 0 }])
      await expect(pay(userId, orderNo, 0)).rejects.toMatchObject({ status: 409 })
      expect(await ledgerSum(t.db, accountId)).toBe(5_00)
    })

    it('is undone with the caller’s transaction when the caller fails after it', async () => {
      const { userId, accountId } = await account(10_00)
      const orderNo = freshOrderNo()
      await expect(
        inTransaction(t.db, async (trx) => {
          await debit(trx, { userId, poolId: 7, amountFen: 4_00, kind: 'takeout', orderNo, memo: '', now: t.clock.now })
          throw new ServiceError(400, '订单已取消')
        }),
      ).rejects.toMatchObject({ message: '订单已取消' })
      expect(await balanceOf(accountId)).toBe(10_00)
      expect(await movements(orderNo)).toEqual([])
      expect(await pay(userId, orderNo, 4_00)).toMatchObject({ balanceAfterFen: 6_00 })
    })
  })

  describe('refund', () => {
    const giveBack = (orderNo: string, amountFen: number, meet = async () => {}) =>
      inTransaction(t.db, async (trx) => {
        await meet()
        return refund(trx, { kind: 'takeout', orderNo, amountFen, memo: '订单退款', now: t.clock.now })
      })

    it('gives back at most what the debit took, once, however many refunds race', async () => {
      const { userId, accountId } = await account(10_00)
      const orderNo = freshOrderNo()
      await pay(userId, orderNo, 3_00)
      const meet = meeting()
      const results = await Promise.all(Array.from({ length: 10 }, () => giveBack(orderNo, 8_00, meet)))
      expect(new Set(results.map((r) => r?.ledgerId)).size).toBe(1)
      expect(await movements(orderNo)).toMatchObject([
        { direction: 'debit', amount: -3_00 },
        { direction: 'refund', amount: 3_00, balance_after: 10_00 },
      ])
      expect(await balanceOf(accountId)).toBe(10_00)
      expect(await ledgerSum(t.db, accountId)).toBe(10_00)
    })

    it('gives back part of the debit, and a later refund of that order moves nothing', async () => {
      const { userId, accountId } = await account(10_00)
      const orderNo = freshOrderNo()
      await pay(userId, orderNo, 6_00)
      await giveBack(orderNo, 2_50)
      await giveBack(orderNo, 3_50)
      expect(await balanceOf(accountId)).toBe(6_50)
    })

    it('answers null for an order that was never debited', async () => {
      expect(await giveBack(freshOrderNo(), 1_00)).toBeNull()
    })
  })

  describe('checkPayPassword', () => {
    let payer: { id: number }
    beforeAll(async () => {
      payer = await createUser(t.db, { payPassword: '123456' })
    })
    afterEach(() => {
      vi.mocked(password.verifyPasswordOutsidePool).mockClear()
      meetInCheck = null
    })
    const check = (digits: string, userId = payer.id) => checkPayPassword(t.ctx, userId, b64(digits))

    it('checks five of 20 parallel wrong passwords and locks for 30 minutes, even against the right one', async () => {
      const results = await Promise.allSettled(Array.from({ length: 20 }, () => check('000000')))
      expect(count(results.map(outcome))).toEqual({
        '400 支付密码错误,还可尝试4次': 1,
        '400 支付密码错误,还可尝试3次': 1,
        '400 支付密码错误,还可尝试2次': 1,
        '400 支付密码错误,还可尝试1次': 1,
        '429 支付密码错误次数过多,请30分钟后再试': 16,
      })
      expect(password.verifyPasswordOutsidePool).toHaveBeenCalledTimes(5)

      t.clock.advance(29 * MINUTE)
      await expect(check('123456')).rejects.toMatchObject({ status: 429 })
      t.clock.advance(MINUTE)
      await expect(check('123456')).resolves.toBeUndefined()
      await expect(check('000000')).rejects.toMatchObject({ message: '支付密码错误,还可尝试4次' })
      await expect(check('123456')).resolves.toBeUndefined()
    })

    it('locks for PAY_PASSWORD_LOCK_MINUTES when set otherwise, and names that length', async () => {
      const user = await createUser(t.db, { payPassword: '246802' })
      const config = t.ctx.config
      try {
        t.ctx.config = { ...config, payPasswordLockMs: 2 * MINUTE }
        for (let i = 0; i < 5; i++) await check('000000', user.id).catch(() => {})
        t.clock.advance(2 * MINUTE - 1)
        await expect(check('246802', user.id)).rejects.toMatchObject({ status: 429, message: '支付密码错误次数过多,请2分钟后再试' })
        t.clock.advance(1)
        await expect(check('246802', user.id)).resolves.toBeUndefined()
      } finally {
        t.ctx.config = config
      }
    })

    it('counts wrong passwords in a row only: the right one starts the count again', async () => {
      const user = await createUser(t.db, { payPassword: '654321' })
      for (let i = 0; i < 4; i++) await expect(check('111111', user.id)).rejects.toMatchObject({ status: 400 })
      await check('654321', user.id)
      for (let i = 0; i < 4; i++) await expect(check('111111', user.id)).rejects.toMatchObject({ status: 400 })
      await expect(check('111111', user.id)).rejects.toMatchObject({ status: 429 })
    })

    it('never refuses a right password while other checks are in flight: six at once, five of them meeting mid-check', async () => {
      const user = await createUser(t.db, { payPassword: '246810' })
      meetInCheck = barrier(5)
      const results = await Promise.allSettled(Array.from({ length: 6 }, () => check('246810', user.id)))
      expect(count(results.map(outcome))).toEqual({ ok: 6 })
    })

    it('answers wrong passwords as wrong, never locked, when they meet a right one mid-check', async () => {
      const user = await createUser(t.db, { payPassword: '135790' })
      meetInCheck = barrier(5)
      const [right, ...wrong] = await Promise.allSettled([check('135790', user.id), ...Array.from({ length: 4 }, () => check('000000', user.id))])
      expect(outcome(right!)).toBe('ok')
      for (const r of wrong) expect(outcome(r)).toMatch(/^400 支付密码错误,还可尝试[1-5]次$/)
    })

    it('stores the keyed hash in place of an older scrypt one on its first right entry, and only the key opens it', async () => {
      const user = await createUser(t.db, { payPassword: '864201' })
      const stored = async () => (await t.db.selectFrom('users').select('pay_password_hash').where('id', '=', user.id).executeTakeFirstOrThrow()).pay_password_hash!
      expect(await stored()).toMatch(/^scrypt\$/)
      await expect(check('111111', user.id)).rejects.toMatchObject({ message: '支付密码错误,还可尝试4次' })
      expect(await stored()).toMatch(/^scrypt\$/)
      await check('864201', user.id)
      const keyed = await stored()
      expect(keyed).toMatch(/^hmac-sha256\$/)
      expect(keyed).not.toContain('864201')

      vi.mocked(password.verifyPasswordOutsidePool).mockClear()
      await check('864201', user.id)
      await expect(check('111111', user.id)).rejects.toMatchObject({ message: '支付密码错误,还可尝试4次' })
      expect(password.verifyPasswordOutsidePool).not.toHaveBeenCalled()
      // Under another server secret the same row opens nothing.
      await expect(checkPayPassword({ ...t.ctx, serverSecret: Buffer.alloc(32, 7) }, user.id, b64('864201'))).rejects.toMatchObject({ status: 400 })
    })

    it('waits for a place while the limit is held by checks in flight, and counts places left by a crash for nothing once stale', async () => {
      const user = await createUser(t.db, { payPassword: '975310' })
      await t.db.insertInto('pay_password_guards').values({ user_id: user.id, failures: 0, checks_in_flight: 5, check_started_at: t.clock.now }).execute()
      const config = t.ctx.config
      try {
        t.ctx.config = { ...config, secretCheckWaitMs: 0 }
        await expect(check('975310', user.id)).rejects.toMatchObject({ status: 429, message: '支付请求过于频繁，请稍后再试' })
      } finally {
        t.ctx.config = config
      }
      t.clock.advance(config.secretCheckStaleMs)
      await expect(check('975310', user.id)).resolves.toBeUndefined()
    })

    it.each([
      ['no password', undefined, true, '请输入支付密码'],
      ['text that is not Base64 of six digits', 'MTIzNDU=', true, '支付密码格式错误'],
      ['a password of a user who has none', b64('123456'), false, '请先设置支付密码'],
    ])('refuses %s without counting it', async (_name, encoded, hasPassword, message) => {
      const user = await createUser(t.db, { payPassword: hasPassword ? '123456' : null })
      await expect(checkPayPassword(t.ctx, user.id, encoded)).rejects.toMatchObject({ status: 400, message })
      expect(password.verifyPasswordOutsidePool).not.toHaveBeenCalled()
      const guard = await t.db.selectFrom('pay_password_guards').select('failures').where('user_id', '=', user.id).executeTakeFirst()
      expect(guard).toBeUndefined()
    })
  })
})
