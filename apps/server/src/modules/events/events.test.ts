/*
 * Reads live order events over real HTTP connections, because a stream has to be read while its
 * response is still open. The first group runs for each entry of `databases` with two apps on one
 * database: orders change through `t.app` while streams are opened on `other`, so an event can
 * reach its reader only by way of the tables. The second group uses a single app with small caps
 * to check which streams are ended, refused or let in. Streams are closed in `finally`, so a
 * failed expectation does not leave them open.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { pino } from 'pino'
import Value from 'typebox/value'
import { OrderEvent } from '@helanhui/contract'
import { databases, testConfig, testSigningKeys, useTestApp } from '../../../test/helpers'
import { createTakeoutShop } from '../../../test/fixtures/takeout'
import { orderingUser, placeOrder, type OrderingUser } from '../../../test/fixtures/orders'
import { buildApp } from '../../app'
import { createContext } from '../../context'

interface Frame {
  id: string
  event: string
  data: unknown
}

/** An open event stream read frame by frame; comment lines are skipped. */
async function openStream(url: string, headers: Record<string, string> = {}) {
  // Aborting the request is how `close` hangs up from the client's side.
  const controller = new AbortController()
  const res = await fetch(url, { headers, signal: controller.signal })
  // The decoder stream keeps back the bytes of a character split between two chunks until the rest
  // arrives.
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader()
  // Kept between calls of `next`: a chunk may end inside a frame or carry several, and what is
  // left over belongs to the next call.
  let buffer = ''
  const next = async (): Promise<Frame> => {
    for (;;) {
      // A blank line ends a frame.
      const end = buffer.indexOf('\n\n')
      if (end >= 0) {
        const block = buffer.slice(0, end)
        buffer = buffer.slice(end + 2)
        // Cuts each line at its first colon only, so the colons inside the JSON survive: `data:
        // {"id":7}` gives the key `data` and the value `{"id":7}`.
        const fields = Object.fromEntries(
          block
            .split('\n')
            .filter((line) => !line.startsWith(':'))
            .map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 1).trimStart()]),
        )
        // A block of comment lines alone has no data; the loop then looks at the rest of the
        // buffer before it reads more.
        if (fields.data === undefined) continue
        return { id: fields.id, event: fields.event, data: JSON.parse(fields.data) }
      }
      const { value, done } = await reader.read()
      // An end by the server becomes an error with its own message, which the cap cases tell apart
      // from a mere timeout.
      if (done) throw new Error('the stream ended')
      buffer += value
    }
  }
  return {
    res,
    // Without the time limit, an event that never comes would hold the case until the test runner
    // gave up.
    next: (ms = 5000) =>
      Promise.race([next(), new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no event in time')), ms))]),
    close: () => controller.abort(),
  }
}

describe.each(databases)('GET /api/events (%s)', (kind) => {
  // Short poll rounds, so that an event from the other process arrives well within the reader's
  // time limit.
  const config = testConfig({ eventPollMs: 20 })
  const t = useTestApp(kind, { config })
  /** Another server process on the same database: it shares nothing with the first but the tables. */
  let other: FastifyInstance
  let otherBase = ''
  let shop = { id: 0, sn: '', skuIds: [] as number[] }
  let me: OrderingUser

  const cancel = (who: OrderingUser, orderNo: string) =>
    t.app.inject({ method: 'POST', url: `/api/v2/app/order/takeout/cancel/${orderNo}`, headers: { token: who.token }, payload: {} })
  const ticketOf = async (who: OrderingUser) =>
    (await t.app.inject({ method: 'POST', url: '/api/v2/app/events/ticket', headers: { token: who.token } })).json()

  beforeAll(async () => {
    // Both apps read the same test clock at each call, so advancing it moves time for the two of
    // them.
    other = await buildApp(
      createContext({ config, db: t.db, log: pino({ level: 'silent' }), signing: testSigningKeys(), now: () => t.clock.now }),
    )
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await other.listen({ port: 0, host: '127.0.0.1' })
    otherBase = `http://127.0.0.1:${(other.server.address() as AddressInfo).port}`
    shop = await createTakeoutShop(t.db, { skus: [{ price: 800 }], deliver_limit_price: 0 })
    me = await orderingUser(t.ctx)
  })
  afterAll(async () => {
    await other?.close()
  })

  it('asks for a login without a token or a valid ticket', async () => {
    // A refusal is a complete reply, so `inject` will do here without an open connection.
    for (const url of ['/api/events', '/api/events?ticket=nope']) {
      expect((await t.app.inject({ method: 'GET', url })).json()).toEqual({ status: 401, message: '请先登录', data: null })
    }
  })

  it('streams the user\'s order changes made by another process, and only theirs', async () => {
    const stranger = await orderingUser(t.ctx)
    const theirs = await placeOrder(t.ctx, stranger, shop)
    const mine = await placeOrder(t.ctx, me, shop)
    const stream = await openStream(`${otherBase}/api/events`, { token: me.token })
    try {
      expect(stream.res.headers.get('content-type')).toMatch(/^text\/event-stream/)
      // The stranger's order is cancelled first on purpose: were events handed to the wrong user,
      // that one would be the first frame and the order number below would not match.
      await cancel(stranger, theirs)
      await cancel(me, mine)
      const frame = await stream.next()
      expect(frame).toMatchObject({ event: 'order', data: { orderNo: mine, paymentChannel: 7, status: 5, cancelType: 1, doRefund: 0, refundStatus: null } })
      expect(Value.Check(OrderEvent, frame.data)).toBe(true)
      // A client sends the frame's id back when it reconnects, so it has to be the id of the event
      // itself.
      expect(frame.id).toBe(String((frame.data as OrderEvent).id))
    } finally {
      stream.close()
    }
  })

  it('opens with a ticket once, within its time', async () => {
    const { status, data } = await ticketOf(me)
    expect(status).toBe(200)
    expect(data).toEqual({ ticket: expect.any(String), expiresIn: 60 })
    // Issued by one process and used at the other, which works because the ticket's hash is kept
    // in the shared database.
    const stream = await openStream(`${otherBase}/api/events?ticket=${encodeURIComponent(data.ticket)}`)
    try {
      const orderNo = await placeOrder(t.ctx, me, shop)
      await cancel(me, orderNo)
      // The stream was already open when the order was placed, yet its first frame is the
      // cancellation.
      expect((await stream.next()).data).toMatchObject({ orderNo, status: 5 })
    } finally {
      stream.close()
    }
    // Opening the stream used the ticket up, for the process that issued it as well.
    expect((await t.app.inject({ method: 'GET', url: `/api/events?ticket=${encodeURIComponent(data.ticket)}` })).json().status).toBe(401)

    const late = (await ticketOf(me)).data.ticket
    // A ticket lasts 60 seconds, so 61 seconds later it is refused although nobody has used it.
    t.clock.advance(61_000)
    expect((await t.app.inject({ method: 'GET', url: `/api/events?ticket=${encodeURIComponent(late)}` })).json().status).toBe(401)
  })

  it('replays what a reconnecting client missed after its last event id', async () => {
    const first = await placeOrder(t.ctx, me, shop)
    const second = await placeOrder(t.ctx, me, shop)
    await cancel(me, first)
    // Stands for the last event the client saw before its connection broke.
    const seen = await t.db.selectFrom('order_events').select('id').where('order_no', '=', first).executeTakeFirstOrThrow()
    await cancel(me, second)
    // Both cancellations happened before this stream opens. The replay starts after the given id,
    // so the first frame must be the second order's; one that included the id would bring the
    // first order again.
    const stream = await openStream(`${otherBase}/api/events`, { token: me.token, 'last-event-id': String(seen.id) })
    try {
      expect((await stream.next()).data).toMatchObject({ orderNo: second, status: 5 })
    } finally {
      stream.close()
    }
  })
})

describe('open event streams', () => {
  // Caps this small are reached with a few streams: two for a user, three for the process.
  const t = useTestApp('sqlite', { config: testConfig({ eventStreamsPerUser: 2, eventStreamsPerProcess: 3 }) })
  let base = ''
  beforeAll(async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
  })

  it("end the user's oldest past the user's cap, and are refused past the process's", async () => {
    const [a, b, c] = [await orderingUser(t.ctx), await orderingUser(t.ctx), await orderingUser(t.ctx)]
    const open = (who: OrderingUser) => openStream(`${base}/api/events`, { token: who.token })
    const first = await open(a)
    const second = await open(a)
    const third = await open(a)
    // The third stream of `a` pushed out the first, so with the one of `b` the process now holds
    // exactly three.
    const others = [second, third, await open(b)]
    try {
      await expect(first.next(2000)).rejects.toThrow('the stream ended')
      for (const s of others) expect(s.res.headers.get('content-type')).toMatch(/^text\/event-stream/)
      // `c` has no stream of their own to give up, so the full process answers with a plain JSON
      // refusal.
      const refused = await fetch(`${base}/api/events`, { headers: { token: c.token } })
      expect(await refused.json()).toEqual({ status: 429, message: '连接过多，请稍后再试', data: null })
      // A user at their own cap still gets a new stream in place of their oldest.
      const fourth = await open(a)
      // Listed before the next expectation, so that it is closed even if that one fails.
      others.push(fourth)
      // `a` held the second and third; the fourth replaces the older of them, and the process
      // stays at three.
      await expect(second.next(2000)).rejects.toThrow('the stream ended')
      expect(fourth.res.headers.get('content-type')).toMatch(/^text\/event-stream/)
      // A closed stream frees its place, once the server has seen the connection go: until then a
      // new one is refused (which takes no place), and then it is a stream.
      third.close()
      // Tries again every 10 ms while the callback throws, for up to 10 seconds, since the server
      // notices a closed connection only after a moment.
      const again = await vi.waitFor(
        async () => {
          const s = await open(c)
          if (!s.res.headers.get('content-type')?.startsWith('text/event-stream')) {
            expect(await s.res.json()).toMatchObject({ status: 429 })
            throw new Error('the place is not free yet')
          }
          return s
        },
        { timeout: 10_000, interval: 10 },
      )
      others.push(again)
    } finally {
      // Includes streams that have ended already; aborting those does nothing.
      for (const s of [first, ...others]) s.close()
    }
  })
})
