import fastifySSE from '@fastify/sse'
import { ENDPOINTS, ORDER_EVENT } from '@helanhui/contract'
import type { ModuleRoutes } from '../index'
import { ok } from '../../http/envelope'
import { currentUser } from '../../http/auth'
import { route } from '../../http/route'
import { ServiceError } from '../../http/errors'
import { EventHub, issueEventTicket, missedEvents, streamUser, type Subscriber } from './events.service'

const E = ENDPOINTS.events

/** The live stream of the user's order changes, and the tickets that open it from a browser. */
export const eventRoutes: ModuleRoutes = async (app, ctx) => {
  const hub = new EventHub(ctx, ctx.config.eventPollMs)
  const streams = new OpenStreams(ctx.config.eventStreamsPerUser, ctx.config.eventStreamsPerProcess)
  app.addHook('onClose', async () => hub.stop())
  // Comment lines keep idle connections open through proxies that close silent ones.
  await app.register(fastifySSE, { heartbeatInterval: 15_000 })

  route(app, ctx, E.getEventTicket, async (request) => ok(await issueEventTicket(ctx, currentUser(request))))

  route(
    app,
    ctx,
    E.orderEvents,
    async (request, reply) => {
      // Refusals go out as the envelope, before anything of the stream is sent.
      const userId = await streamUser(ctx, request.userId, request.query.ticket)
      const sse = reply.sse
      streams.open(userId, sse)
      sse.onClose(() => streams.closed(userId, sse))
      sse.keepAlive()
      const subscriber: Subscriber = {
        userId,
        sent: new Set(),
        deliver: (event) => {
          if (!sse.isConnected) return
          sse.send({ id: String(event.id), event: ORDER_EVENT, data: event }).catch((error: unknown) => request.log.debug({ err: error }, 'event not sent'))
        },
      }
      // Subscribed before the headers go out: a client that has them misses no later change.
      let unsubscribe: () => void
      try {
        unsubscribe = await hub.subscribe(subscriber)
      } catch (error) {
        streams.closed(userId, sse)
        throw error
      }
      sse.onClose(unsubscribe)
      sse.sendHeaders()
      // Node holds written headers back until the first body write; the client learns at once.
      reply.raw.flushHeaders()
      const lastId = Number(request.headers['last-event-id'])
      if (Number.isSafeInteger(lastId) && lastId > 0) {
        for (const event of await missedEvents(ctx, userId, lastId)) {
          if (subscriber.sent.has(event.id)) continue
          subscriber.sent.add(event.id)
          subscriber.deliver(event)
        }
      }
      return reply
    },
    { sse: 'manual' },
  )
}

interface Stream {
  close(): void
}

/**
 * The streams open in this process. Each holds a connection and its memory for as long as the
 * client likes, so a user gets a few (the app opens one; tabs and reconnects add some) and a new
 * one past them ends that user's oldest; past the process's total a new one is refused.
 */
class OpenStreams {
  readonly #byUser = new Map<number, Stream[]>()
  #total = 0

  constructor(
    private readonly perUser: number,
    private readonly perProcess: number,
  ) {}

  open(userId: number, stream: Stream): void {
    const mine = this.#byUser.get(userId) ?? []
    if (mine.length < this.perUser && this.#total >= this.perProcess) {
      throw new ServiceError(429, '连接过多，请稍后再试')
    }
    while (mine.length >= this.perUser) {
      const oldest = mine.shift()!
      this.#total--
      oldest.close()
    }
    mine.push(stream)
    this.#byUser.set(userId, mine)
    this.#total++
  }

  closed(userId: number, stream: Stream): void {
    const mine = this.#byUser.get(userId)
    const at = mine?.indexOf(stream) ?? -1
    if (!mine || at === -1) return
    mine.splice(at, 1)
    this.#total--
    if (!mine.length) this.#byUser.delete(userId)
  }
}
