import fastifySSE from '@fastify/sse'
import { ENDPOINTS, ORDER_EVENT } from '@helanhui/contract'
import type { ModuleRoutes } from '../index'
import { ok } from '../../http/envelope'
import { currentUser } from '../../http/auth'
import { route } from '../../http/route'
import { EventHub, issueEventTicket, missedEvents, streamUser, type Subscriber } from './events.service'

const E = ENDPOINTS.events

/** The live stream of the user's order changes, and the tickets that open it from a browser. */
export const eventRoutes: ModuleRoutes = async (app, ctx) => {
  const hub = new EventHub(ctx, ctx.config.eventPollMs)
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
      const unsubscribe = await hub.subscribe(subscriber)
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
