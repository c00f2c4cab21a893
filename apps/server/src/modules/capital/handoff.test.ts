/*
 * Exercises the life of a payment hand-off through the app's HTTP routes and database: started for
 * an unpaid order, then settled by a signed provider notify, or refunded when the order can no
 * longer take the payment. The first block registers its own completion for one order kind and
 * swaps in a provider that records refund requests, so its tests can count both. The second block
 * keeps the app's own provider and checks the refund rows it writes. Tests advance the clock by
 * hand to let a refund claim lapse.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { databases, useTestApp } from '../../../test/helpers'
import { createUser } from '../../../test/fixtures/users'
import { createShop } from '../../../test/fixtures/market'
import { issueToken } from '../tokens/tokens.service'
import type { PaymentProvider } from '../../providers/payment'
import { SandboxPaymentProvider } from '../../providers/payment'
import { pino } from 'pino'
import { newOrderNo } from '../order/order-codes'
import { signNotify, startHandoff, sweepHandoffRefunds, type HandoffKind } from './handoff.service'
import { SANDBOX_PAY_NOTIFY_SECRET } from '../../config'

/** A stand-in order feature over the orders table: unpaid (0) → paid (1) once; 5 is cancelled. */
const KIND = 'probe' as HandoffKind

// The records and the flag below last for the whole block, not for one test, so assertions filter
// them by token or order number.
describe.each(databases)('payment hand-offs (%s)', (kind) => {
  const refunds: { token: string; amountFen: number; idempotencyKey: string }[] = []
  let refuseRefunds = false
  // Built on demand because t is declared further down: reading t.db while the block is being set
  // up would throw, whereas hand-offs are started only once t exists.
  const sandbox = () => new SandboxPaymentProvider(pino({ level: 'silent' }), Date.now, Buffer.alloc(32), t.db)
  const payment: PaymentProvider = {
    handoffData: (order) => sandbox().handoffData(order),
    // Notes the request before answering, so a refused refund counts as an ask too.
    refund: async (request) => {
      refunds.push({ token: request.token, amountFen: request.amountFen, idempotencyKey: request.idempotencyKey })
      return !refuseRefunds
    },
  }
  const t = useTestApp(kind, { providers: { payment } })
  let shopId = 0
  const completions: string[] = []

  beforeAll(async () => {
    shopId = await createShop(t.db)
    t.ctx.kinds.handoffPaid[KIND] = async (_ctx, trx, paid) => {
      // Recorded ahead of the update, so the list counts calls, including one that finds the order
      // no longer payable.
      completions.push(paid.orderNo)
      // The condition on status 0 lets the move happen once: a second call, or one for an order
      // already at 5, matches no row.
      const moved = await trx
        .updateTable('orders')
        .set({ status: 1, payment_type: paid.code, paid_at: 1 })
        .where('order_no', '=', paid.orderNo)
        .where('user_id', '=', paid.userId)
        .where('status', '=', 0)
        .executeTakeFirst()
      // False reports that the order did not take the payment, after which the hand-off becomes
      // due for refund. Kysely gives the row count as a bigint, hence the conversion.
      return Number(moved.numUpdatedRows) === 1
    }
  })

  const buyer = async () => {
    const user = await createUser(t.db)
    return { id: user.id, token: await issueToken(t.ctx, user.id) }
  }
  // Inserts an unpaid order whose four amounts agree, payable for 900,000 ms (15 minutes) by the
  // test clock.
  const order = async (userId: number, amountFen = 1234) => {
    const orderNo = newOrderNo(t.clock.now)
    await t.db
      .insertInto('orders')
      .values({
        order_no: orderNo,
        kind: KIND,
        user_id: userId,
        market_id: shopId,
        status: 0,
        goods_amount: amountFen,
        goods_original_amount: amountFen,
        total_pay: amountFen,
        actual_pay: amountFen,
        coupon_id: null,
        cancel_type: null,
        pay_deadline: t.clock.now + 900_000,
        created_at: t.clock.now,
        paid_at: null,
        cancelled_at: null,
      })
      .execute()
    return orderNo
  }
  const status = async (orderNo: string) =>
    Number((await t.db.selectFrom('orders').select('status').where('order_no', '=', orderNo).executeTakeFirstOrThrow()).status)
  const handoffOf = (token: string) =>
    t.db.selectFrom('payment_handoffs').select(['status', 'paid_at', 'refund_attempts']).where('token', '=', token).executeTakeFirstOrThrow()

  // Finds the hand-off's token where each method carries it: after "prepay_id=" in packageStr for
  // 3, as out_trade_no in cshdkUrl read as a query string for 2, and as the TOKEN parameter of a
  // full URL for 11.
  const tokenOf = (code: number, data: { cshdkUrl?: string; packageStr?: string }) =>
    code === 3 ? data.packageStr!.replace('prepay_id=', '') : code === 2 ? new URLSearchParams(data.cshdkUrl).get('out_trade_no')! : new URL(data.cshdkUrl!).searchParams.get('TOKEN')!

  // Signs the merged body, default tradeNo included, so any field changed afterwards no longer
  // fits its sign.
  const notifyBody = (fields: { outTradeNo: string; orderNo: string; totalAmount: string; tradeNo?: string }, secret = SANDBOX_PAY_NOTIFY_SECRET) => {
    const body = { tradeNo: 'T1', ...fields }
    return { ...body, sign: signNotify(secret, body) }
  }
  // Returns the parsed JSON reply; the status the tests compare is the field inside it, not the
  // HTTP status.
  const notify = async (provider: string, body: object) =>
    (await t.app.inject({ method: 'POST', url: `/api/open/pay/notify/${provider}`, payload: body })).json()
  // Two tokens are involved: the header identifies the signed-in user, the payload names the
  // hand-off.
  const confirm = async (token: string, handoffToken: string) =>
    (await t.app.inject({ method: 'POST', url: '/api/sandbox/pay/confirm', headers: { token }, payload: { token: handoffToken } })).json()

  it.each([
    [2, 'alipay'],
    [3, 'wechat'],
    [11, 'abc'],
  ] as const)('settles a code-%i hand-off once however often the notify comes', async (code, provider) => {
    const who = await buyer()
    const orderNo = await order(who.id)
    const data = await startHandoff(t.ctx, { userId: who.id, kind: KIND, orderNo, code, amountFen: 1234 })
    const token = tokenOf(code, data)
    if (code === 3) expect(data).toMatchObject({ timeStamp: expect.any(String), nonceStr: expect.any(String), paySign: expect.any(String) })
    // Starting a hand-off leaves the order unpaid; only the notify moves it.
    expect(await status(orderNo)).toBe(0)

    // The notify states yuan while the hand-off stores fen: 12.34 yuan is the 1234 fen above.
    const body = notifyBody({ outTradeNo: token, orderNo, totalAmount: '12.34' })
    // The five copies run concurrently, so this covers notifies racing each other, and the repeats
    // must still be answered 200.
    const replies = await Promise.all(Array.from({ length: 5 }, () => notify(provider, body)))
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200])
    expect(completions.filter((n) => n === orderNo)).toHaveLength(1)
    expect(await status(orderNo)).toBe(1)
    expect((await handoffOf(token)).status).toBe(1)
  })

  it('changes nothing on a forged notify, a wrong amount, another order or another provider', async () => {
    const who = await buyer()
    const orderNo = await order(who.id)
    const other = await order(who.id)
    const token = tokenOf(2, await startHandoff(t.ctx, { userId: who.id, kind: KIND, orderNo, code: 2, amountFen: 1234 }))
    const right = { outTradeNo: token, orderNo, totalAmount: '12.34' }

    const forged = notifyBody(right, 'not-the-secret')
    // Signed for 12.34 and then altered to 0.01, so the sign belongs to a different amount.
    const tampered = { ...notifyBody(right), totalAmount: '0.01' }
    // The first three fail on the sign. The rest are correctly signed and fail against the stored
    // hand-off: 12.33 is 1233 fen, not 1234; "x" is no amount; wechat does not fit code 2; and the
    // last token names no hand-off.
    const cases = [
      ['alipay', forged, '签名错误'],
      ['alipay', { ...notifyBody(right), sign: 'abc' }, '签名错误'],
      ['alipay', tampered, '签名错误'],
      ['alipay', notifyBody({ ...right, totalAmount: '12.33' }), '支付信息不符'],
      ['alipay', notifyBody({ ...right, totalAmount: 'x' }), '支付信息不符'],
      ['alipay', notifyBody({ ...right, orderNo: other }), '支付信息不符'],
      ['wechat', notifyBody(right), '支付信息不符'],
      ['alipay', notifyBody({ ...right, outTradeNo: 'f'.repeat(32) }), '支付单不存在'],
    ] as const
    // Every case runs against the same hand-off, so the checks after the loop would catch a change
    // left by any of them.
    for (const [provider, body, message] of cases) {
      expect(await notify(provider, body)).toMatchObject({ status: 400, message })
    }
    expect(await status(orderNo)).toBe(0)
    expect(await status(other)).toBe(0)
    expect((await handoffOf(token)).status).toBe(0)
    expect(completions).not.toContain(orderNo)
  })

  it('confirms in the sandbox only the caller’s own hand-off, through the notify', async () => {
    const owner = await buyer()
    const stranger = await buyer()
    const orderNo = await order(owner.id, 500)
    const token = tokenOf(11, await startHandoff(t.ctx, { userId: owner.id, kind: KIND, orderNo, code: 11, amountFen: 500 }))

    // A stranger gets the same message as for a token that does not exist, so the reply does not
    // reveal that the hand-off is there.
    expect(await confirm(stranger.token, token)).toMatchObject({ status: 400, message: '支付单不存在' })
    expect(await status(orderNo)).toBe(0)
    expect(await confirm(owner.token, token)).toMatchObject({ status: 200 })
    expect(await status(orderNo)).toBe(1)
    // Confirming a paid hand-off again succeeds without running the completion a second time.
    expect(await confirm(owner.token, token)).toMatchObject({ status: 200 })
    expect(completions.filter((n) => n === orderNo)).toHaveLength(1)
  })

  it('refunds once through the provider when the order was cancelled meanwhile, and asks again after a refusal', async () => {
    const who = await buyer()
    const orderNo = await order(who.id, 800)
    const token = tokenOf(2, await startHandoff(t.ctx, { userId: who.id, kind: KIND, orderNo, code: 2, amountFen: 800 }))
    // Cancelled after the hand-off started, so the completion's update matches nothing and returns
    // false.
    await t.db.updateTable('orders').set({ status: 5 }).where('order_no', '=', orderNo).execute()

    refuseRefunds = true
    const body = notifyBody({ outTradeNo: token, orderNo, totalAmount: '8.00' })
    expect(await notify('alipay', body)).toMatchObject({ status: 200 })
    // The repeated notify is accepted too, but asks for no second refund, as the single recorded
    // request below shows.
    expect(await notify('alipay', body)).toMatchObject({ status: 200 })
    expect(refunds.filter((r) => r.token === token)).toEqual([{ token, amountFen: 800, idempotencyKey: token }])
    // The refusal leaves the refund due (2), which is what lets a later sweep pick it up.
    expect(await handoffOf(token)).toMatchObject({ status: 2 })
    expect(await status(orderNo)).toBe(5)

    // Within the claim nobody asks again; after it the sweep does, once.
    refuseRefunds = false
    await sweepHandoffRefunds(t.ctx)
    expect(refunds.filter((r) => r.token === token)).toHaveLength(1)
    t.clock.advance(5 * 60_000)
    // Two sweeps compete for the one due refund; the requests grow from 1 to 2, not 3, so just one
    // of them gets it.
    await Promise.all([sweepHandoffRefunds(t.ctx), sweepHandoffRefunds(t.ctx)])
    expect(refunds.filter((r) => r.token === token)).toHaveLength(2)
    // The first attempt came from the notify and was refused, the second from the winning sweep;
    // the losing sweep adds none.
    expect(await handoffOf(token)).toMatchObject({ status: 3, refund_attempts: 2 })
    // Even with more time passed, a refunded hand-off (3) is not asked for again.
    t.clock.advance(10 * 60_000)
    await sweepHandoffRefunds(t.ctx)
    expect(refunds.filter((r) => r.token === token)).toHaveLength(2)
    // Every ask of the one refund carries the hand-off's token as its idempotency key.
    expect(new Set(refunds.filter((r) => r.token === token).map((r) => r.idempotencyKey))).toEqual(new Set([token]))
  })
})

describe.each(databases)('refunds at the sandbox provider (%s)', (kind) => {
  const t = useTestApp(kind)
  // Returns all rows for the key, so comparing with a one-element list proves both the amount and
  // that there is no duplicate.
  const made = (key: string) => t.db.selectFrom('sandbox_refunds').select(['amount']).where('idempotency_key', '=', key).execute()

  it('makes one refund per idempotency key however often it is asked, and refuses the key for another amount', async () => {
    const ask = (amountFen: number) => t.ctx.providers.payment.refund({ code: 2, token: 'K1', tradeNo: 'T1', amountFen, idempotencyKey: 'K1' })
    expect(await Promise.all([ask(800), ask(800), ask(800)])).toEqual([true, true, true])
    expect(await made('K1')).toEqual([{ amount: 800 }])
    // A key stays tied to its first amount: 900 under the key used for 800 is refused, and the
    // stored row keeps 800.
    expect(await ask(900)).toBe(false)
    expect(await made('K1')).toEqual([{ amount: 800 }])
  })

  it('refunds a hand-off once when it is asked again after a crash left it due', async () => {
    const user = await createUser(t.db)
    const orderNo = newOrderNo(t.clock.now)
    const token = 'CRASH' + orderNo
    await t.db
      .insertInto('payment_handoffs')
      .values({ token, user_id: user.id, kind: KIND, order_no: orderNo, code: 2, amount: 500, status: 2, provider_trade_no: 'T9', created_at: t.clock.now, paid_at: t.clock.now })
      .execute()
    expect(await sweepHandoffRefunds(t.ctx)).toBe(1)
    // The process died after the ask and before recording its answer: the refund is due again.
    await t.db.updateTable('payment_handoffs').set({ status: 2, refunded_at: null }).where('token', '=', token).execute()
    // The reset above touches only status and refunded_at, so the claim of the first sweep has to
    // run out before the next one can take the row.
    t.clock.advance(5 * 60_000)
    expect(await sweepHandoffRefunds(t.ctx)).toBe(1)
    // The second ask reuses the hand-off's token as its key, so it succeeds without adding a
    // second 500 fen refund.
    expect(await made(token)).toEqual([{ amount: 500 }])
  })
})

describe('payment notifies without a notify key', () => {
  const t = useTestApp('sqlite')
  it('refuses every notify', async () => {
    t.ctx.config.payNotifySecret = undefined
    // No hand-off "a" exists, yet the reply expected is the signature error rather than the
    // missing hand-off one: the sign is checked before any lookup.
    const body = { outTradeNo: 'a', orderNo: 'b', totalAmount: '1.00', tradeNo: 'c', sign: 'd'.repeat(64) }
    const reply = (await t.app.inject({ method: 'POST', url: '/api/open/pay/notify/alipay', payload: body })).json()
    expect(reply).toMatchObject({ status: 400, message: '签名错误' })
  })
})
