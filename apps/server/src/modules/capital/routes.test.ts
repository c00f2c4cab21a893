import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { barrier, databases, testConfig, useTestApp } from '../../../test/helpers'
import { createUser } from '../../../test/fixtures/users'
import { createAccount } from '../../../test/fixtures/capital'
import { createShop } from '../../../test/fixtures/market'
import { inTransaction } from '../../db/transaction'
import { issueToken } from '../tokens/tokens.service'
import { insertPayStyles } from './capital.repository'
import { debit } from './capital.service'
import { holdForRiskCheck, needsRiskCheck } from './risk-check'
import type { HeldPaymentCompletion } from '../kinds'

const MINUTE = 60_000

/** Set while a race runs: every check of an SMS code that found it right waits there for the others before using it. */
let meetBeforeUse: (() => Promise<void>) | null = null

vi.mock('../sms/sms.repository', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../sms/sms.repository')>()
  return {
    ...actual,
    deleteCode: vi.fn(async (...args: Parameters<typeof actual.deleteCode>) => {
      await meetBeforeUse?.()
      return actual.deleteCode(...args)
    }),
  }
})

interface Reply {
  status: number
  message: string
  /** Whatever the entry answers; the assertions name the fields they read. */
  data: { [field: string]: unknown } | null
}

function client(app: FastifyInstance) {
  return (method: 'GET' | 'POST', url: string, token: string, payload?: object) =>
    app
      .inject({ method, url: '/api' + url, headers: { Token: token }, ...(method === 'POST' && { payload: payload ?? {} }) })
      .then((r) => r.json() as Reply)
}

async function outbox(app: FastifyInstance, phone: string): Promise<Array<{ template: string; code: string }>> {
  return (await app.inject({ method: 'GET', url: `/sms/dev/outbox?phone=${phone}` })).json().data
}

async function lastCode(app: FastifyInstance, phone: string, template: string): Promise<string> {
  const entry = (await outbox(app, phone)).find((m) => m.template === template)
  if (!entry) throw new Error(`no ${template} code sent to ${phone}`)
  return entry.code
}

/** A code that is not the one sent. */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

const DEVICE = { bank: 'ABC', clientIp: '127.0.0.1', deviceId: 'muchuan', latitude: 28.95, longitude: 103.9 }

describe.each(databases)('the wallet and the balances of the paying screens (%s)', (kind) => {
  const t = useTestApp(kind)
  const call = (...args: Parameters<ReturnType<typeof client>>) => client(t.app)(...args)
  let me: { id: number; token: string; regional: number; canteen: number; unsigned: number }
  let other: { id: number; token: string; account: number }
  const shops = { regional: '', canteen: '', elsewhere: '', listed: 0, unlisted: 0 }

  beforeAll(async () => {
    const user = await createUser(t.db)
    const regional = await createAccount(t.db, { userId: user.id, poolId: 7, balance: 123_45, bankStatus: 4, rcbStatus: 2 })
    const canteen = await createAccount(t.db, { userId: user.id, poolId: 12, balance: 50_00, payChannel: 2, bankStatus: 1 })
    const unsigned = await createAccount(t.db, { userId: user.id, poolId: 8 })
    me = { id: user.id, token: await issueToken(t.ctx, user.id), regional: regional.id, canteen: canteen.id, unsigned: unsigned.id }
    const stranger = await createUser(t.db)
    const account = await createAccount(t.db, { userId: stranger.id, poolId: 7, balance: 1_00, bankStatus: 4 })
    other = { id: stranger.id, token: await issueToken(t.ctx, stranger.id), account: account.id }

    const sn = async (values: Parameters<typeof createShop>[1]) => {
      const id = await createShop(t.db, values)
      return (await t.db.selectFrom('markets').select('market_sn').where('id', '=', id).executeTakeFirstOrThrow()).market_sn
    }
    shops.regional = await sn({})
    shops.canteen = await sn({ pool_id: 12, is_canteen: 1 })
    shops.elsewhere = await sn({ region_id: 9 })
    shops.listed = await createShop(t.db, { market_type: 2 })
    shops.unlisted = await createShop(t.db, { market_type: 4 })
    await insertPayStyles(t.db, [1, 7, 11, 2].map((pay_style, sort) => ({ market_id: shops.listed, pay_style, sort })))
  })

  it('lists the token user’s accounts, and refuses another user’s list', async () => {
    const wallet = await call('POST', `/app/capitalAccount/findByUserId/${me.id}`, me.token)
    expect(wallet.data).toEqual([
      {
        id: me.regional,
        capitalAccountId: me.regional,
        capitalPoolId: 7,
        regionName: '资金池7',
        username: '测试用户',
        capitalAccount: '6228480000000000001',
        balance: 123.45,
        payChannel: 1,
      },
      expect.objectContaining({ id: me.canteen, capitalPoolId: 12, balance: 50, payChannel: 2 }),
      expect.objectContaining({ id: me.unsigned, capitalPoolId: 8, balance: 0 }),
    ])
    expect(await call('POST', `/app/capitalAccount/findByUserId/${other.id}`, me.token)).toEqual({
      status: 403,
      message: '只能查看和操作本人的账户',
      data: null,
    })
  })

  it.each([
    ['a shop of the region', 'regional', { balance: 123.45, payChannel: 1, lineBalance: 0 }],
    ['a canteen with its own pool', 'canteen', { balance: 50, payChannel: 2 }],
  ] as const)('answers the balance at %s from the account of its pool', async (_name, shop, expected) => {
    const reply = await call('POST', `/v2/app/capital/market/${shops[shop]}`, me.token, { sn: shops[shop] })
    expect(reply).toMatchObject({ status: 200, data: { ...expected, capitalAccountId: shop === 'regional' ? me.regional : me.canteen } })
  })

  it.each([
    ['an unknown shop', 'NOSUCHSHOP', '商家不存在'],
    ['a shop of a region where the user has no account', 'elsewhere', '未开通该区域账户'],
  ])('refuses the balance at %s', async (_name, sn, message) => {
    const path = sn === 'elsewhere' ? shops.elsewhere : sn
    expect(await call('POST', `/v2/app/capital/market/${path}`, me.token)).toEqual({ status: 400, message, data: null })
  })

  it('names the payment methods a shop accepts in its order, and the capital account where it lists none', async () => {
    expect((await call('GET', `/v2/app/pay/getPayStyle/${shops.listed}/3/7`, me.token)).data).toEqual([
      { payStyle: 1, payStyleName: '余额' },
      { payStyle: 7, payStyleName: '二类户' },
      { payStyle: 11, payStyleName: '农行掌银' },
      { payStyle: 2, payStyleName: '支付宝' },
    ])
    expect((await call('GET', `/v2/app/pay/getPayStyle/${shops.unlisted}/14/7`, me.token)).data).toEqual([
      { payStyle: 7, payStyleName: '二类户' },
    ])
    const sn = (await t.db.selectFrom('markets').select('market_sn').where('id', '=', shops.listed).executeTakeFirstOrThrow()).market_sn
    expect((await call('GET', `/v2/app/market/pay_style/${sn}`, me.token)).data).toEqual([1, 7, 11, 2])
    expect(await call('GET', '/v2/app/market/pay_style/NOSUCHSHOP', me.token)).toMatchObject({ status: 400, message: '商家不存在' })
  })

  it('answers the bank status of the user’s own accounts only', async () => {
    const abc = (capitalAccountId: number, userId = me.id) =>
      call('POST', '/app/abcBusiness/fundAbcAccount', me.token, { capitalAccountId, userId })
    expect((await abc(me.regional)).data).toEqual({ status: 4, remark: '' })
    expect((await abc(me.canteen)).data).toEqual({ status: 1, remark: '' })
    expect(await abc(me.unsigned)).toMatchObject({ status: 200, data: null })
    expect(await abc(other.account)).toEqual({ status: 400, message: '资金账户不存在', data: null })
    expect(await abc(me.regional, other.id)).toMatchObject({ status: 403 })

    const unionPay = (token: string, userId: number, bankType = 'UnionPay') =>
      call('POST', '/v2/app/ccbUnionPay/fundAccountQuery', token, { bankType, userId })
    expect((await unionPay(me.token, me.id)).data).toEqual({ status: 2 })
    expect((await unionPay(me.token, me.id, 'Other')).data).toBeNull()
    expect((await unionPay(other.token, other.id)).data).toEqual({ status: 2 })

    const rural = (capitalAccountId: number) =>
      call('POST', '/v2/app/rcbUnionAccount/findUnionRcbAccount', me.token, { userId: me.id, capitalAccountId })
    expect((await rural(me.regional)).data).toEqual({ status: 2 })
    expect((await rural(me.canteen)).data).toBeNull()
    expect(await rural(other.account)).toMatchObject({ status: 400, message: '资金账户不存在' })
  })
})

describe.each(databases)('binding an account to the bank (%s)', (kind) => {
  const t = useTestApp(kind)
  const call = (...args: Parameters<ReturnType<typeof client>>) => client(t.app)(...args)
  const bankStatus = async (accountId: number) =>
    (await t.db.selectFrom('capital_accounts').select(['bank_status', 'bank_card_no']).where('id', '=', accountId).executeTakeFirstOrThrow())

  const newHolder = async () => {
    const user = await createUser(t.db)
    const account = await createAccount(t.db, { userId: user.id, poolId: 12, payChannel: 2, bankStatus: 1 })
    return { ...user, token: await issueToken(t.ctx, user.id), account: account.id }
  }
  const requestSigning = (holder: { token: string }, capitalAccountId: number, cardNo = '6228 4804 0256 4890 018') =>
    call('POST', '/app/abcBusiness/agentSignReq', holder.token, { capitalAccountId, cardNo })
  const submitSigning = (holder: { token: string }, capitalAccountId: number, orderNo: string, code: string) =>
    call('POST', `/app/abcBusiness/agentSignSubmit/${capitalAccountId}/${orderNo}/${code}`, holder.token)
  const sendActivation = (holder: { id: number; token: string }, capitalAccountId: number) =>
    call('POST', '/v2/app/ccbUnionPay/openAccountSmsSend', holder.token, { ...DEVICE, userId: holder.id, capitalAccountId })
  const activate = (holder: { token: string }, capitalAccountId: number, smsId: string, smsCode: string) =>
    call('POST', '/v2/app/ccbUnionPay/unionPayCreateAcc', holder.token, { ...DEVICE, poolId: 7, capitalAccountId, smsId, smsCode })

  it('signs with the texted code (1 → 2), then activates UnionPay with the second code (2 → 4)', async () => {
    const holder = await newHolder()
    const requested = await requestSigning(holder, holder.account)
    expect(requested).toMatchObject({ status: 200, data: null })
    const orderNo = requested.message
    expect(orderNo).toMatch(/^AS[0-9A-F]{20}$/)
    const signCode = await lastCode(t.app, holder.phone, 'bankSign')

    expect(await submitSigning(holder, holder.account, orderNo, otherThan(signCode))).toMatchObject({ status: 200, data: { respMsg: '验证码错误' } })
    expect(await bankStatus(holder.account)).toEqual({ bank_status: 1, bank_card_no: '' })
    expect(await sendActivation(holder, holder.account)).toMatchObject({ status: 400, message: '请先完成银行签约' })

    expect(await submitSigning(holder, holder.account, orderNo, signCode)).toMatchObject({ status: 200, data: 1 })
    expect(await bankStatus(holder.account)).toEqual({ bank_status: 2, bank_card_no: '6228480402564890018' })
    const status = await call('POST', '/app/abcBusiness/fundAbcAccount', holder.token, { capitalAccountId: holder.account, userId: holder.id })
    expect(status.data).toEqual({ status: 2, remark: '6228480402564890018' })
    expect(await submitSigning(holder, holder.account, orderNo, signCode)).toMatchObject({ data: { respMsg: '签约申请已失效，请重新获取验证码' } })

    const sent = await sendActivation(holder, holder.account)
    expect(sent).toMatchObject({ status: 200, data: { smsId: expect.any(String) } })
    const activationCode = await lastCode(t.app, holder.phone, 'unionPayOpen')
    expect((await activate(holder, holder.account, String(sent.data?.smsId), otherThan(activationCode))).data).toEqual({
      respCode: '00001',
      respMsg: '验证码错误',
    })
    expect((await bankStatus(holder.account)).bank_status).toBe(2)
    expect((await activate(holder, holder.account, String(sent.data?.smsId), activationCode)).data).toEqual({ respCode: '00000' })
    expect((await bankStatus(holder.account)).bank_status).toBe(4)
    const unionPay = await call('POST', '/v2/app/ccbUnionPay/fundAccountQuery', holder.token, { bankType: 'UnionPay', userId: holder.id })
    expect(unionPay.data).toEqual({ status: 2 })
    expect(await requestSigning(holder, holder.account)).toMatchObject({ status: 400, message: '该账户已签约' })
  })

  it('changes nothing of an account when another user names it, even with its order number and code', async () => {
    const victim = await newHolder()
    const intruder = await newHolder()
    expect(await requestSigning(intruder, victim.account)).toEqual({ status: 400, message: '资金账户不存在', data: null })
    expect(await outbox(t.app, victim.phone)).toEqual([])

    const orderNo = (await requestSigning(victim, victim.account)).message
    const code = await lastCode(t.app, victim.phone, 'bankSign')
    expect(await submitSigning(intruder, victim.account, orderNo, code)).toMatchObject({ status: 400, message: '资金账户不存在' })
    expect(await submitSigning(intruder, intruder.account, orderNo, code)).toMatchObject({ data: { respMsg: '签约申请已失效，请重新获取验证码' } })
    expect(await sendActivation(intruder, victim.account)).toMatchObject({ status: 400, message: '资金账户不存在' })
    expect(await activate(intruder, victim.account, 'whatever', '123456')).toMatchObject({ status: 400, message: '资金账户不存在' })
    expect(await bankStatus(victim.account)).toEqual({ bank_status: 1, bank_card_no: '' })
    expect(await bankStatus(intruder.account)).toEqual({ bank_status: 1, bank_card_no: '' })
    // The victim's own signing still works.
    expect((await submitSigning(victim, victim.account, orderNo, code)).data).toBe(1)
  })

  it('lets only the newest signing order finish: a new code replaces the older one', async () => {
    const holder = await newHolder()
    const first = (await requestSigning(holder, holder.account)).message
    t.clock.advance(MINUTE)
    const second = (await requestSigning(holder, holder.account)).message
    const code = await lastCode(t.app, holder.phone, 'bankSign')
    expect((await submitSigning(holder, holder.account, first, code)).data).toEqual({ respMsg: '签约申请已失效，请重新获取验证码' })
    expect((await submitSigning(holder, holder.account, second, code)).data).toBe(1)
  })

  it.each([
    ['a card number that is not one', '6228-abc', 2, '请输入正确的银行卡号'],
    ['an account that does not pay through the bank', undefined, 1, '该账户不支持银行签约'],
  ])('refuses to start signing with %s, sending nothing', async (_name, cardNo, payChannel, message) => {
    const user = await createUser(t.db)
    const account = await createAccount(t.db, { userId: user.id, poolId: 12, payChannel, bankStatus: 1 })
    const holder = { token: await issueToken(t.ctx, user.id) }
    expect(await requestSigning(holder, account.id, cardNo)).toEqual({ status: 400, message, data: null })
    expect(await outbox(t.app, user.phone)).toEqual([])
  })

  it('does not let a client ask for the codes the server sends', async () => {
    const reply = await t.app.inject({ method: 'POST', url: '/sms/sendCode', payload: { phone: '13900001111', teleplateName: 'bankSign' } })
    expect(reply.json()).toMatchObject({ status: 400, message: '短信模板不存在' })
  })
})

/**
 * What the held orders cost, by order number; the completion pays them as an unheld payment would.
 * They are of a kind no feature holds (subsidies), so this completion is the only one of the kind.
 */
const prices = new Map<string, number>()
const completed: string[] = []
let seq = 0
const completeProbe: HeldPaymentCompletion = async (ctx, held) => {
  await inTransaction(ctx.db, (trx) =>
    debit(trx, { userId: held.userId, poolId: 7, amountFen: prices.get(held.orderNo)!, kind: 'subsidy', orderNo: held.orderNo, memo: '', now: ctx.now() }),
  )
  completed.push(held.orderNo)
}

describe.each(databases)('the UnionPay risk check (%s)', (kind) => {
  const t = useTestApp(kind, { config: testConfig({ unionPayCheckAboveFen: 500_00 }) })
  beforeAll(() => {
    t.ctx.kinds.heldPayment.subsidy = completeProbe
  })
  const call = (...args: Parameters<ReturnType<typeof client>>) => client(t.app)(...args)
  const payer = async () => {
    const user = await createUser(t.db)
    const account = await createAccount(t.db, { userId: user.id, balance: 1000_00, bankStatus: 4 })
    return { ...user, account: account.id, token: await issueToken(t.ctx, user.id) }
  }
  const hold = async (userId: number, amountFen = 600_00) => {
    const orderNo = `C${seq++}`
    prices.set(orderNo, amountFen)
    return { orderNo, ...(await holdForRiskCheck(t.ctx, { userId, kind: 'subsidy', orderNo, amountFen })) }
  }
  const finish = (token: string, held: { smsId?: string; unionPayData?: string }, smsCode: string) =>
    call('POST', '/open/finishCheckUnionPay', token, { smsId: held.smsId, unionPayData: held.unionPayData, smsCode })
  const balanceOf = async (accountId: number) =>
    Number((await t.db.selectFrom('capital_accounts').select('balance').where('id', '=', accountId).executeTakeFirstOrThrow()).balance)

  it.each([
    [7, 500_00, 4, false],
    [7, 500_01, 4, true],
    [7, 500_01, 0, true],
    [1, 500_01, 4, true],
    [1, 500_00, 4, false],
    [1, 900_00, 0, false],
    [1, 900_00, 2, false],
  ])('holds a payment of code %i and %i fen from an account of bank state %i: %s', async (paymentType, amountFen, bankStatus, held) => {
    const user = await createUser(t.db)
    await createAccount(t.db, { userId: user.id, poolId: 7, bankStatus })
    expect(await needsRiskCheck(t.ctx, { userId: user.id, poolId: 7, paymentType, amountFen })).toBe(held)
  })

  it('texts a code and debits nothing; the right code completes the payment once', async () => {
    const user = await payer()
    const held = await hold(user.id)
    expect(held).toMatchObject({ resultCode: '00018', smsId: expect.any(String), unionPayData: expect.any(String) })
    expect(await balanceOf(user.account)).toBe(1000_00)
    const code = await lastCode(t.app, user.phone, 'unionPayCheck')

    expect((await finish(user.token, held, otherThan(code))).data).toEqual({ resultCode: '00001', respMsg: '验证码错误' })
    expect(completed).not.toContain(held.orderNo)

    // Four of them are checked before any uses the code (an address has five tries, and one went to
    // the wrong code); the rest wait for a place meanwhile.
    meetBeforeUse = barrier(4)
    const results = await Promise.all(Array.from({ length: 10 }, () => finish(user.token, held, code))).finally(() => (meetBeforeUse = null))
    expect(results.filter((r) => r.status === 200 && r.data?.resultCode === '00000')).toHaveLength(1)
    // The right code is never answered as wrong or used up; the others find it spent.
    const others = results.filter((r) => r.data?.resultCode !== '00000').map((r) => r.message)
    expect(others.every((m) => m === '验证码已失效，请重新获取' || m === '支付验证已失效，请重新支付'), others.join()).toBe(true)
    expect(completed.filter((n) => n === held.orderNo)).toHaveLength(1)
    expect(await balanceOf(user.account)).toBe(400_00)
    expect(await finish(user.token, held, code)).toMatchObject({ status: 400, message: '支付验证已失效，请重新支付' })
  })

  it('answers the same check without a second text when the held order is paid again, until its code is used up', async () => {
    const user = await payer()
    const first = await hold(user.id)
    const payAgain = () => holdForRiskCheck(t.ctx, { userId: user.id, kind: 'subsidy', orderNo: first.orderNo, amountFen: 600_00 })
    expect(await payAgain()).toEqual({ resultCode: '00018', smsId: first.smsId, unionPayData: first.unionPayData })
    expect(await outbox(t.app, user.phone)).toHaveLength(1)

    const code = await lastCode(t.app, user.phone, 'unionPayCheck')
    for (let i = 0; i < 5; i++) expect((await finish(user.token, first, otherThan(code))).data).toMatchObject({ resultCode: '00001' })
    expect(await finish(user.token, first, code)).toMatchObject({ status: 400, message: '验证码错误次数过多，请重新获取' })
    t.clock.advance(MINUTE)
    const fresh = await payAgain()
    expect(fresh.smsId).not.toBe(first.smsId)
    expect(await outbox(t.app, user.phone)).toHaveLength(2)
    const finished = await finish(user.token, fresh, await lastCode(t.app, user.phone, 'unionPayCheck'))
    expect(finished.data).toEqual({ resultCode: '00000' })
  })

  it.each([
    ['another user', 'stranger'],
    ['altered unionPayData', 'altered'],
    ['an expired check', 'expired'],
  ])('refuses %s and completes nothing', async (_name, variant) => {
    const user = await payer()
    const stranger = await payer()
    const held = await hold(user.id)
    const code = await lastCode(t.app, user.phone, 'unionPayCheck')
    if (variant === 'expired') t.clock.advance(5 * MINUTE)
    const token = variant === 'stranger' ? stranger.token : user.token
    const sent = variant === 'altered' ? { ...held, unionPayData: 'x' + held.unionPayData } : held
    expect(await finish(token, sent, code)).toEqual({ status: 400, message: '支付验证已失效，请重新支付', data: null })
    expect(completed).not.toContain(held.orderNo)
    expect(await balanceOf(user.account)).toBe(1000_00)
  })
})
