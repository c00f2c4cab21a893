/*
 * Runs the campus-card entries against a test app on each database kind, from listing bound cards
 * to reading their records and recharging them. One `beforeAll` seeds two users with cards of both
 * kinds, and the tests share those rows, so recharges made by one test are still there for the
 * next and money is compared before and after. A recharge takes two requests: an order names the
 * card and the amount, then a signed pay request settles it. The database holds fen and the
 * replies hold yuan, so 50_50 in a row is 50.5 in a reply.
 */
import { beforeAll, describe, expect, it } from 'vitest'
// The client's own signer, so that the pay requests are built as the recharge screen builds them.
import { signBody } from '../../../../client/src/utils/hanSign'
import { databases, testSigningKeys, useTestApp } from '../../../test/helpers'
import { createUser } from '../../../test/fixtures/users'
import { createAccount } from '../../../test/fixtures/capital'
import { lastCode } from '../../../test/fixtures/sms'
import { addFlows, createCard } from '../../../test/fixtures/school'
import { ledgerSum } from '../capital/capital.repository'
import { issueToken } from '../tokens/tokens.service'
import { insertRefunds, setSchoolStatus } from './school.repository'

/**
 * The JSON envelope of a reply. `status` is the one in the body, which the tests compare; the HTTP
 * status is not looked at, and the cast checks nothing at run time.
 */
interface Reply {
  status: number
  message: string
  /** Whatever the entry answers; each assertion names the fields it reads. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies of several entries, read field by field
  data: any
}

/**
 * The part of a pay request that stays the same between orders. `capitalAccountId` is a fixed 1
 * for all payers, while the assertions expect the debit on the paying user's own account in the
 * card's pool.
 */
const PAY_FIELDS = {
  paymentType: 7,
  capitalAccountId: 1,
  clientIp: '127.0.0.1',
  deviceId: 'wechat',
  terminalSysVer: '1.0.0',
  latitude: 28.95,
  longitude: 103.9,
}

/** A moment of a day on China's wall clock. */
const at = (day: string, time = '12:00:00') => Date.parse(`${day}T${time}+08:00`)

// The whole suite runs once for each database kind. Within one run the tests depend on their
// order: a card or recharge added early would change what the listing and paging tests expect.
describe.each(databases)('campus cards (%s)', (kind) => {
  const t = useTestApp(kind)
  // Sends a JSON body even when the caller gives none, since `payload` defaults to an empty
  // object, and resolves to the parsed body, so a refusal is compared like a success and does not
  // throw.
  const post = (url: string, token: string, payload: object = {}) =>
    t.app.inject({ method: 'POST', url: '/api' + url, headers: { Token: token }, payload }).then((r) => r.json() as Reply)
  const get = (url: string, token: string) => t.app.inject({ method: 'GET', url: '/api' + url, headers: { Token: token } }).then((r) => r.json() as Reply)

  const me = { id: 0, token: '', account: 0 }
  const other = { id: 0, token: '' }
  // Third-party cards are named by row `id` or by card number `no`, HK cards by `person`, which
  // holds their `card_no`. `idCard` is the holder's identity card, a second key that some searches
  // take.
  const cards = { mine: { id: 0, no: '', idCard: '' }, departed: { id: 0 }, hk: { person: '', idCard: '' }, theirs: { id: 0, no: '', idCard: '' }, theirHk: { person: '', idCard: '' } }

  // Signs afresh on each call. `orderNo` is spread last, so `options.fields` can replace any
  // common field but not the order being paid; the password goes to `signBody` apart from the
  // plain fields.
  const pay = async (orderNo: string, options: { token?: string; password?: string; fields?: object } = {}) =>
    post(
      '/v4/app/order/rechargeThird/pay',
      options.token ?? me.token,
      await signBody({ ...PAY_FIELDS, ...options.fields, orderNo }, { payPassword: options.password ?? '123456' }, testSigningKeys().privateKeyPkcs8Pem),
    )
  // Makes an unpaid order and moves no money. The whole reply is returned, so that callers can
  // either take `data.orderNo` or assert a refusal.
  const order = async (body: object, token = me.token) => post('/v2/app/thirdUser/rechargeOrder', token, body)
  // `account` is a snapshot taken at the call, but `card` is a query that runs when it is called.
  // A test that wants the card's earlier balance must await `before.card(id)` before it pays.
  const balances = async () => ({
    account: Number((await t.db.selectFrom('capital_accounts').select('balance').where('id', '=', me.account).executeTakeFirstOrThrow()).balance),
    // `Number` lets the sums below work whether the driver answers the balance as a number or as a
    // string.
    card: (id: number) => t.db.selectFrom('campus_cards').select('balance').where('id', '=', id).executeTakeFirstOrThrow().then((r) => Number(r.balance)),
  })

  beforeAll(async () => {
    const user = await createUser(t.db, { payPassword: '123456' })
    me.id = user.id
    me.token = await issueToken(t.ctx, user.id)
    // 1000 yuan in fen; the underscore sets the last two digits apart. The pool matters as much as
    // the amount, because a card can only be recharged from an account in its own pool.
    me.account = (await createAccount(t.db, { userId: user.id, poolId: 7, balance: 1000_00 })).id
    const stranger = await createUser(t.db, { payPassword: '123456' })
    other.id = stranger.id
    other.token = await issueToken(t.ctx, stranger.id)
    // The other user needs money too: the ownership tests recharge this user's cards, so that
    // there are records to be hidden.
    await createAccount(t.db, { userId: stranger.id, poolId: 7, balance: 1000_00 })

    const mine = await createCard(t.db, { kind: 'third', boundTo: [me.id], holder_name: '张小满', school_name: '沐川中学', balance: 10_00, photo_url: '' })
    // Status 1 together with reason 1 is what bars a recharge; the same status with reason 2 still
    // takes money, as a later test shows.
    const departed = await createCard(t.db, { kind: 'third', boundTo: [me.id], school_status: 1, departure_reason: 1 })
    const hk = await createCard(t.db, { kind: 'hk', boundTo: [me.id], grade: null, class_name: null })
    const theirs = await createCard(t.db, { kind: 'third', boundTo: [other.id] })
    const theirHk = await createCard(t.db, { kind: 'hk', boundTo: [other.id] })
    // Keeps only the keys the requests need. For a third-party card both the row id and the card
    // number are kept, because consumption is asked for by the first and refunds by the second.
    cards.mine = { id: mine.id, no: mine.card_no, idCard: mine.id_card }
    cards.departed = { id: departed.id }
    cards.hk = { person: hk.card_no, idCard: hk.id_card }
    cards.theirs = { id: theirs.id, no: theirs.card_no, idCard: theirs.id_card }
    cards.theirHk = { person: theirHk.card_no, idCard: theirHk.id_card }

    // Twelve purchases a day apart, the newest on 2026-12-22.
    await addFlows(t.db, mine.id, Array.from({ length: 12 }, (_, i) => [100 + i, at('2026-12-22') - i * 86_400_000] as [number, number]))
    // One purchase is enough: an empty answer to the wrong user then proves the ownership check
    // and not a card without history.
    await addFlows(t.db, theirs.id, [[500, at('2026-12-20')]])
    // Pairs of fen and time set on the edges of 1 to 10 December: 101 and 102 are the first and
    // last seconds inside, 103 falls one second after the end and 104 one second before the start.
    await addFlows(t.db, hk.id, [
      [101, at('2026-12-01', '00:00:00')],
      [102, at('2026-12-10', '23:59:59')],
      [103, at('2026-12-11', '00:00:00')],
      [104, at('2026-11-30', '23:59:59')],
    ])
    await addFlows(t.db, theirHk.id, [[600, at('2026-12-05')]])
    // `amount` is what the purchase cost and `refund_amount` the part given back: 3 yuan of 13.50
    // on the first card, the whole yuan on the second.
    await insertRefunds(t.db, [
      { card_id: mine.id, market_name: '沐川中学第一食堂', amount: 13_50, refund_amount: 3_00, created_at: at('2026-12-18') },
      { card_id: theirs.id, market_name: '食堂', amount: 1_00, refund_amount: 1_00, created_at: at('2026-12-18') },
    ])
  })

  // Must run before the recharging tests, which raise the balance expected here as 10 and bind
  // more cards to the same user.
  it('lists the cards of each kind bound to the token user, and none of another user’s', async () => {
    const third = await get('/v2/app/thirdUser/getBindByUserId', me.token)
    // `toEqual` on the full object also fails when the reply gains a field, so nothing more about
    // the card can slip into the listing unnoticed. The departed card stays listed, after the one
    // created before it.
    expect(third.data).toEqual([
      {
        id: cards.mine.id,
        username: '张小满',
        schoolName: '沐川中学',
        photo: null,
        balance: 10,
        idCard: cards.mine.idCard,
        schoolNo: 'SCH001',
        thirdUserNo: cards.mine.no,
        userType: 1,
        schoolStatus: 0,
        refundStatus: 0,
        departureReason: null,
        rechargeSwitch: 1,
        capitalPoolId: 7,
      },
      expect.objectContaining({ id: cards.departed.id, schoolStatus: 1, departureReason: 1 }),
    ])
    expect((await get('/v2/app/hik/getBindByUserId', me.token)).data).toEqual([
      expect.objectContaining({ personId: cards.hk.person, certificateNo: cards.hk.idCard, stuGrade: null, personPhoto: null }),
    ])
    expect((await get('/v2/app/thirdUser/getBindByUserId', other.token)).data.map((c: { id: number }) => c.id)).toEqual([cards.theirs.id])
    const loner = await createUser(t.db)
    const token = await issueToken(t.ctx, loner.id)
    // A user without cards gets an empty array from both entries, not null and not an error.
    expect([(await get('/v2/app/thirdUser/getBindByUserId', token)).data, (await get('/v2/app/hik/getBindByUserId', token)).data]).toEqual([[], []])
  })

  // Each row gives a name, a path, the body for the user's own card and the body for the other
  // user's. The bodies are functions of `cards`, called inside the test once the ids exist.
  const QUERIES: [string, string, (c: typeof cards) => object, (c: typeof cards) => object][] = [
    ['third-user recharges', '/v2/app/thirdUser/getAllRechargeRecord', (c) => ({ pageNum: 1, pageSize: 10, search: { userId: c.mine.id, idCard: c.mine.idCard } }), (c) => ({ pageNum: 1, pageSize: 10, search: { userId: c.theirs.id, idCard: c.theirs.idCard } })],
    ['third-user consumption', '/v2/app/thirdUser/getFlow', (c) => ({ page: 1, size: 10, thirdUserId: c.mine.id }), (c) => ({ page: 1, size: 10, thirdUserId: c.theirs.id })],
    ['third-user refunds', '/app/marketWalletTrans/selectRefundByUserId/:no', (c) => ({ thirdUserNo: c.mine.no }), (c) => ({ thirdUserNo: c.theirs.no })],
    ['HK consumption', '/v2/app/hik/getFlow', (c) => ({ page: 1, size: 10, personId: c.hk.person, startTime: '2026-11-01', endTime: '2026-12-31' }), (c) => ({ page: 1, size: 10, personId: c.theirHk.person, startTime: '2026-11-01', endTime: '2026-12-31' })],
    ['HK recharges', '/v2/app/hik/getRechargeRecord', (c) => ({ pageNum: 1, pageSize: 10, search: { idCard: c.hk.idCard } }), (c) => ({ pageNum: 1, pageSize: 10, search: { idCard: c.theirHk.idCard } })],
  ]
  // Only the refund path contains `:no`. For the others the card number is undefined, but
  // `replace` finds nothing to change and the path comes back as it was.
  const urlOf = (path: string, body: object) => path.replace(':no', encodeURIComponent(String((body as { thirdUserNo?: string }).thirdUserNo)))
  // Refunds are answered as a bare array and the paged entries as an object with a `list`; this
  // lets one test count both.
  const rows = (data: unknown[] | { list: unknown[] }): unknown[] => (Array.isArray(data) ? data : data.list)

  it.each(QUERIES)('answers %s for the token user’s card and none for another user’s', async (_name, path, mine, theirs) => {
    // Each card holds at least one record, so that "none" can only come from the ownership check.
    if (path.includes('Recharge')) {
      // Recharge records come from real payments here, not from a fixture. Two rows of the table
      // match "Recharge", so these four payments run twice and take 4 yuan from the first user in
      // all; each row thus also works when run alone.
      const bodies = [
        [{ thirdUserId: cards.mine.id, amount: 1 }, me.token],
        [{ personId: cards.hk.person, amount: 1 }, me.token],
        [{ thirdUserId: cards.theirs.id, amount: 1 }, other.token],
        [{ personId: cards.theirHk.person, amount: 1 }, other.token],
      ] as const
      // One after another, each order made and paid by the card's owner. The replies are not
      // checked here: a failed payment shows below, where the lists would be empty.
      for (const [body, token] of bodies) {
        const { data } = await order(body, token)
        await pay(data.orderNo, { token })
      }
    }
    const own = await post(urlOf(path, mine(cards)), me.token, mine(cards))
    expect(own.status).toBe(200)
    expect(rows(own.data).length).toBeGreaterThan(0)
    // Another user's card is answered with 200 and no rows, as a card without records would be, so
    // the reply does not tell that the card exists.
    const asked = await post(urlOf(path, theirs(cards)), me.token, theirs(cards))
    expect(asked).toMatchObject({ status: 200 })
    expect(rows(asked.data)).toEqual([])
    // The owner does see them.
    expect(rows((await post(urlOf(path, theirs(cards)), other.token, theirs(cards))).data).length).toBeGreaterThan(0)
  })

  it('pages the consumption of a card newest first, and shows refunds with their amounts', async () => {
    // Page numbers start at 1. With 12 purchases and a size of 10, page 1 is full, page 2 holds
    // two rows and page 3 lies past the end.
    const page = (n: number) => post('/v2/app/thirdUser/getFlow', me.token, { page: n, size: 10, thirdUserId: cards.mine.id })
    const first = (await page(1)).data
    expect(first.total).toBe(12)
    // Purchase `i` costs 100 + i fen and lies i days before 22 December, so amounts rise as dates
    // fall: newest first reads 1, 1.01, 1.02 and so on, and sorting the wrong way would begin at
    // 1.11.
    expect(first.list.map((r: { tradeAmount: number }) => r.tradeAmount)).toEqual([1, 1.01, 1.02, 1.03, 1.04, 1.05, 1.06, 1.07, 1.08, 1.09])
    expect(first.list[0]).toEqual({ id: expect.any(Number), marketName: '食堂', tradeAmount: 1, transactionType: 1, refundAmount: 0, createTime: '2026-12-22 12:00:00' })
    expect((await page(2)).data.list.map((r: { tradeAmount: number }) => r.tradeAmount)).toEqual([1.1, 1.11])
    // Past the last page the list is empty but `total` stays 12, so a client can still tell how
    // many there are.
    expect((await page(3)).data).toEqual({ list: [], total: 12 })
    const refunds = await post(`/app/marketWalletTrans/selectRefundByUserId/${cards.mine.no}`, me.token)
    expect(refunds.data).toEqual([{ id: expect.any(Number), marketName: '沐川中学第一食堂', transAmt: 13.5, refundAmount: 3, recordTime: '2026-12-18 12:00:00' }])
  })

  // Both named days count in full by China's clock. Midnight of 1 December there is 16:00 UTC the
  // day before, so days cut in UTC would lose 101 and wrongly take in 103. A reversed range gives
  // an empty list and no error.
  it.each([
    ['both days whole, on China’s calendar', '2026-12-01', '2026-12-10', [1.02, 1.01]],
    ['a single day', '2026-12-11', '2026-12-11', [1.03]],
    ['a range that ends before it starts', '2026-12-10', '2026-12-01', []],
  ])('gives the HK consumption of %s', async (_name, startTime, endTime, amounts) => {
    const reply = await post('/v2/app/hik/getFlow', me.token, { page: 1, size: 10, personId: cards.hk.person, startTime, endTime })
    expect(reply.data.list.map((r: { tradeAmount: number }) => r.tradeAmount)).toEqual(amounts)
  })

  // The first date has the right form but does not exist, the second has the wrong form; each has
  // its own message, and both name the field at fault.
  it.each([
    ['a day the calendar lacks', { startTime: '2026-02-30', endTime: '2026-03-01' }, '日期格式错误：startTime'],
    ['a date in another form', { startTime: '2026-12-01', endTime: '2026/12/31' }, '参数格式错误：endTime'],
  ])('refuses an HK range with %s', async (_name, range, message) => {
    expect(await post('/v2/app/hik/getFlow', me.token, { page: 1, size: 10, personId: cards.hk.person, ...range })).toEqual({ status: 400, message, data: null })
  })

  // Both keys are valid, but of different cards. They must agree on one card; matching either
  // alone would bring back records.
  it('finds no recharges when the identity card does not match the card named by id', async () => {
    const reply = await post('/v2/app/thirdUser/getAllRechargeRecord', me.token, { pageNum: 1, pageSize: 10, search: { userId: cards.mine.id, idCard: cards.theirs.idCard } })
    expect(reply.data).toEqual({ list: [], total: 0 })
  })

  describe('recharging', () => {
    it('debits the capital account and credits the card once, each with its record', async () => {
      const before = await balances()
      const cardBefore = await before.card(cards.mine.id)
      const created = await order({ thirdUserId: cards.mine.id, amount: 50.5 })
      // Order numbers are `CZ` followed by 20 uppercase hexadecimal digits.
      expect(created).toMatchObject({ status: 200, data: { orderNo: expect.stringMatching(/^CZ[0-9A-F]{20}$/) } })
      const { orderNo } = created.data
      expect(await pay(orderNo)).toEqual({ status: 200, message: '操作成功', data: { thirdPartPayData: { resultCode: '00000' } } })
      // Paying again answers 409, and the balances read afterwards show that it moved nothing.
      expect(await pay(orderNo)).toEqual({ status: 409, message: '订单已支付', data: null })

      const after = await balances()
      expect(after.account).toBe(before.account - 50_50)
      expect(await after.card(cards.mine.id)).toBe(cardBefore + 50_50)
      // The ledger must add up to the stored balance, which catches a balance changed without its
      // movement or a movement written without the change.
      expect(await ledgerSum(t.db, me.account)).toBe(after.account)
      const movement = await t.db.selectFrom('capital_ledger').select(['id', 'amount', 'kind', 'direction']).where('order_no', '=', orderNo).execute()
      expect(movement).toEqual([{ id: expect.any(Number), amount: -50_50, kind: 'campus', direction: 'debit' }])
      const recharge = await t.db.selectFrom('campus_card_recharges').select(['card_id', 'amount', 'ledger_id']).where('order_no', '=', orderNo).execute()
      // Comparing whole arrays proves there is exactly one recharge row, and its `ledger_id` ties
      // it to the debit that paid for it.
      expect(recharge).toEqual([{ card_id: cards.mine.id, amount: 50_50, ledger_id: movement[0]!.id }])

      const listed = await post('/v2/app/thirdUser/getAllRechargeRecord', me.token, { pageNum: 1, pageSize: 10, search: { userId: cards.mine.id } })
      // The newest recharge comes first, so this one is at index 0 despite earlier ones. The time
      // is that of the test app's clock, not of the day the suite runs.
      expect(listed.data.list[0]).toEqual({ id: expect.any(Number), tradeAmount: 50.5, orderNo, refundAmount: 0, createTime: '2026-12-23 10:00:00' })
      const card = (await get('/v2/app/thirdUser/getBindByUserId', me.token)).data.find((c: { id: number }) => c.id === cards.mine.id)
      // An exact comparison after multiplying works here because halves are exact in binary. An
      // amount such as 0.29 would fail, as 0.29 * 100 gives 28.999999999999996.
      expect(card.balance * 100).toBe(cardBefore + 50_50)
    })

    it('pays an order once when several payments of it race', async () => {
      const before = await balances()
      const cardBefore = await before.card(cards.mine.id)
      const { orderNo } = (await order({ thirdUserId: cards.mine.id, amount: 20 })).data
      // Five, the most checks of the pay password the lockout lets run at once.
      const bodies = await Promise.all(Array.from({ length: 5 }, () => signBody({ ...PAY_FIELDS, orderNo }, { payPassword: '123456' }, testSigningKeys().privateKeyPkcs8Pem)))
      // All bodies are signed beforehand, so the requests start together and the time spent
      // signing does not spread them out.
      const replies = await Promise.all(bodies.map((body) => post('/v4/app/order/rechargeThird/pay', me.token, body)))
      // Which request wins is open, so the statuses are sorted. The default sort compares text,
      // which gives the right order for three-digit numbers.
      expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409, 409, 409])
      const after = await balances()
      expect([before.account - after.account, (await after.card(cards.mine.id)) - cardBefore]).toEqual([20_00, 20_00])
      expect(await t.db.selectFrom('campus_card_recharges').select('id').where('order_no', '=', orderNo).execute()).toHaveLength(1)
    })

    // A user of its own keeps the balance exact: 30 yuan covers either order of 20 but not both.
    // Making an order reserves nothing, so both are accepted and the shortage appears only on
    // payment.
    it('pays only what the balance covers when two orders race for it', async () => {
      const poor = await createUser(t.db, { payPassword: '123456' })
      const token = await issueToken(t.ctx, poor.id)
      const account = await createAccount(t.db, { userId: poor.id, poolId: 7, balance: 30_00 })
      const card = await createCard(t.db, { kind: 'third', boundTo: [poor.id] })
      const orders = await Promise.all([order({ thirdUserId: card.id, amount: 20 }, token), order({ thirdUserId: card.id, amount: 20 }, token)])
      const replies = await Promise.all(orders.map((o) => pay(o.data.orderNo, { token })))
      expect(replies.map((r) => r.message).sort()).toEqual(['余额不足', '操作成功'])
      // 30 less one payment of 20 leaves 10. The card is expected at 20, which relies on the
      // fixture starting it at zero.
      expect(await ledgerSum(t.db, account.id)).toBe(10_00)
      expect(Number((await t.db.selectFrom('campus_cards').select('balance').where('id', '=', card.id).executeTakeFirstOrThrow()).balance)).toBe(20_00)
    })

    it('holds a recharge above the risk-check amount for the UnionPay code, then pays it once when the code is confirmed', async () => {
      const user = await createUser(t.db, { payPassword: '123456' })
      const token = await issueToken(t.ctx, user.id)
      const account = await createAccount(t.db, { userId: user.id, poolId: 7, balance: 2000_00, bankStatus: 4 })
      const card = await createCard(t.db, { kind: 'third', boundTo: [user.id], balance: 0 })
      const { orderNo } = (await order({ thirdUserId: card.id, amount: 600 }, token)).data
      const held = await pay(orderNo, { token })
      expect(held).toMatchObject({ status: 200, data: { thirdPartPayData: { resultCode: '00018', smsId: expect.any(String), unionPayData: expect.any(String) } } })
      // While the code is awaited the order is only held: the account keeps its 2000 yuan and no
      // recharge row exists.
      expect(await ledgerSum(t.db, account.id)).toBe(2000_00)
      expect(await t.db.selectFrom('campus_card_recharges').select('id').where('order_no', '=', orderNo).execute()).toEqual([])

      const { smsId, unionPayData } = held.data.thirdPartPayData
      const check = { smsId, unionPayData, smsCode: await lastCode(t.app, user.phone) }
      // Two confirmations with the same code are sent at once and just one may succeed; a second
      // success would debit another 600 yuan.
      const finishes = await Promise.all([post('/open/finishCheckUnionPay', token, check), post('/open/finishCheckUnionPay', token, check)])
      expect(finishes.filter((r) => r.status === 200 && r.data.resultCode === '00000')).toHaveLength(1)
      expect(await ledgerSum(t.db, account.id)).toBe(1400_00)
      expect(Number((await t.db.selectFrom('campus_cards').select('balance').where('id', '=', card.id).executeTakeFirstOrThrow()).balance)).toBe(600_00)
      // Once settled by code, the order is also closed to the ordinary pay entry.
      expect(await pay(orderNo, { token })).toEqual({ status: 409, message: '订单已支付', data: null })
    })

    it('recharges an HK card named by its person id', async () => {
      const { orderNo } = (await order({ personId: cards.hk.person, amount: 8 })).data
      expect((await pay(orderNo)).status).toBe(200)
      const listed = await post('/v2/app/hik/getRechargeRecord', me.token, { pageNum: 1, pageSize: 10, search: { idCard: cards.hk.idCard } })
      expect(listed.data.list[0]).toMatchObject({ orderNo, tradeAmount: 8 })
    })

    it('refuses the departed card, also for an order made before it departed, moving nothing', async () => {
      expect(await order({ thirdUserId: cards.departed.id, amount: 10 })).toEqual({ status: 400, message: '该学生已离校，无法充值', data: null })

      // The order is made while the card can still be recharged, so only a check repeated at
      // payment can refuse it.
      const leaving = await createCard(t.db, { kind: 'third', boundTo: [me.id] })
      const { orderNo } = (await order({ thirdUserId: leaving.id, amount: 10 })).data
      await setSchoolStatus(t.db, leaving.id, { school_status: 1, departure_reason: 1 })
      const before = await balances()
      expect(await pay(orderNo)).toEqual({ status: 400, message: '该学生已离校，无法充值', data: null })
      expect((await balances()).account).toBe(before.account)
      expect(await t.db.selectFrom('capital_ledger').select('id').where('order_no', '=', orderNo).execute()).toEqual([])
      // The refusal leaves the order unpaid at status 0, not cancelled, which is why the same
      // order can be paid below once the reason has changed.
      const unpaid = await t.db.selectFrom('campus_recharge_orders').select('status').where('order_no', '=', orderNo).executeTakeFirstOrThrow()
      expect(unpaid.status).toBe(0)

      // Any other reason for leaving school still takes money.
      await setSchoolStatus(t.db, leaving.id, { school_status: 1, departure_reason: 2 })
      expect((await pay(orderNo)).status).toBe(200)
    })

    it.each([
      ['no amount above zero', { thirdUserId: 'mine', amount: 0 }, '充值金额须在0.01元至5000元之间'],
      ['more than 5000 yuan', { thirdUserId: 'mine', amount: 5000.01 }, '充值金额须在0.01元至5000元之间'],
      ['a third decimal', { thirdUserId: 'mine', amount: 1.001 }, '金额最多两位小数：1.001'],
      ['no card', { amount: 10 }, '请选择要充值的校园卡'],
      ['two cards', { thirdUserId: 'mine', personId: 'hk', amount: 10 }, '请选择要充值的校园卡'],
      ['another user’s card', { thirdUserId: 'theirs', amount: 10 }, '校园卡不存在'],
      ['another user’s HK card', { personId: 'theirHk', amount: 10 }, '校园卡不存在'],
    ])('refuses a recharge order with %s', async (_name, body: { thirdUserId?: string; personId?: string; amount: number }, message) => {
      // The table holds words because the ids do not exist when it is built; they are swapped for
      // real keys here. A key missing from the row stays missing, which the "no card" and "two
      // cards" rows depend on.
      const filled = {
        ...body,
        ...(body.thirdUserId && { thirdUserId: body.thirdUserId === 'mine' ? cards.mine.id : cards.theirs.id }),
        ...(body.personId && { personId: body.personId === 'hk' ? cards.hk.person : cards.theirHk.person }),
      }
      expect(await order(filled)).toEqual({ status: 400, message, data: null })
    })

    it('refuses a recharge of a card whose pool the user holds no account in', async () => {
      // The user's account is in pool 7 and this card in pool 9. The card is properly bound, so
      // the missing account alone causes the refusal, already when ordering.
      const elsewhere = await createCard(t.db, { kind: 'third', boundTo: [me.id], pool_id: 9 })
      expect(await order({ thirdUserId: elsewhere.id, amount: 10 })).toEqual({ status: 400, message: '未开通该区域账户', data: null })
    })

    it.each([
      ['another way of paying', { fields: { paymentType: 1 } }, 400, '校园卡充值仅支持资金账户支付'],
      ['another user’s order', { token: 'other' }, 400, '充值订单不存在'],
      ['a wrong pay password', { password: '654321' }, 400, '支付密码错误,还可尝试4次'],
    ])('refuses paying with %s and moves nothing', async (_name, options: { fields?: object; token?: string; password?: string }, status, message) => {
      const { orderNo } = (await order({ thirdUserId: cards.mine.id, amount: 5 })).data
      const before = await balances()
      // An undefined token makes `pay` fall back to the first user, who made the order; only the
      // row marked `other` pays as somebody else. The password message counts the tries left, so a
      // wrong try added earlier for this user could change its 4.
      const reply = await pay(orderNo, { ...options, token: options.token === 'other' ? other.token : undefined })
      expect(reply).toEqual({ status, message, data: null })
      expect((await balances()).account).toBe(before.account)
      expect(await t.db.selectFrom('campus_card_recharges').select('id').where('order_no', '=', orderNo).execute()).toEqual([])
    })

    it('refuses a pay request whose signature does not match', async () => {
      const { orderNo } = (await order({ thirdUserId: cards.mine.id, amount: 5 })).data
      const body = await signBody({ ...PAY_FIELDS, orderNo }, { payPassword: '123456' }, testSigningKeys().privateKeyPkcs8Pem)
      // The latitude is changed from 28.95 to 29 after signing and the old signature is kept. The
      // rest of the request is valid, so the mismatch alone explains the refusal.
      expect(await post('/v4/app/order/rechargeThird/pay', me.token, { ...body, latitude: 29 })).toEqual({ status: 400, message: '签名错误', data: null })
    })
  })
})
