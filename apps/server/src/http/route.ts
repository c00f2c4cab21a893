import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify'
import type { TSchema } from 'typebox'
import { Compile, type Validator } from 'typebox/compile'
import Value from 'typebox/value'
import type { EndpointSpec, ParamsOf, QueryOf, BodyOf, ReplyOf } from '@helanhui/contract'
import type { AppContext } from '../context'
import { requireSignature } from './signature'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The contract entry the route was registered from. */
    endpoint?: EndpointSpec
  }
  interface FastifyInstance {
    /**
     * Set where replies are checked against the contract (see `checkRepliesAgainstContract`): a
     * handler that serialises its reply itself, past the hook, checks it with this.
     */
    checkReply?: (spec: EndpointSpec, payload: unknown) => void
  }
}

type StaticOf<S> = S extends TSchema ? S : never
export type EndpointRequest<E extends EndpointSpec> = FastifyRequest<{
  Params: ParamsOf<E>
  Querystring: QueryOf<E>
  Body: BodyOf<E>
  Headers: E['headers'] extends TSchema ? import('typebox').Static<StaticOf<E['headers']>> : unknown
}>

export type EndpointHandler<E extends EndpointSpec> = (
  request: EndpointRequest<E>,
  reply: FastifyReply,
) => Promise<ReplyOf<E> | FastifyReply> | ReplyOf<E> | FastifyReply

/** Hooks a route may add to what its entry declares. */
export type RouteExtras = Pick<RouteShorthandOptions, 'onRequest' | 'preHandler' | 'sse'>

/**
 * Registers the route of one contract entry inside its service's scope: path, schemas, the reply
 * schema as the serialiser's, login and signature checks. The handler's types come from the entry.
 */
export function route<E extends EndpointSpec>(
  app: FastifyInstance,
  ctx: Pick<AppContext, 'signing'>,
  spec: E,
  handler: EndpointHandler<E>,
  extras: RouteExtras = {},
): void {
  const response = spec.replyType
    ? { 200: { description: spec.summary, content: { [spec.replyType]: { schema: spec.reply } } } }
    : { 200: spec.reply }
  app.route({
    method: spec.method,
    url: spec.path,
    schema: {
      summary: spec.summary,
      operationId: operationIdOf(spec),
      tags: [spec.service],
      ...(spec.params && { params: spec.params }),
      ...(spec.query && { querystring: spec.query }),
      ...(spec.headers && { headers: spec.headers }),
      ...(spec.body && { body: spec.body }),
      response,
    },
    config: { endpoint: spec, auth: spec.auth === true },
    ...(spec.bodyLimit && { bodyLimit: spec.bodyLimit }),
    ...(spec.signed && { preValidation: requireSignature(() => ctx.signing.publicKeyPem) }),
    ...extras,
    handler: handler as (request: FastifyRequest, reply: FastifyReply) => unknown,
  })
}

const operationIds = new WeakMap<EndpointSpec, string>()

/** Each entry names its operation after the client function: set once by `nameEndpoints`. */
function operationIdOf(spec: EndpointSpec): string | undefined {
  return operationIds.get(spec)
}

export function nameEndpoints(table: Record<string, EndpointSpec>): void {
  for (const [name, spec] of Object.entries(table)) operationIds.set(spec, name)
}

const validators = new WeakMap<TSchema, Validator>()

function validatorOf(schema: TSchema): Validator {
  let v = validators.get(schema)
  if (!v) validators.set(schema, (v = Compile(schema)))
  return v
}

/**
 * Tests run with this: a JSON reply that breaks its entry's schema, or carries a field the schema
 * does not name (which the serialiser would silently drop), fails the request instead.
 */
export function checkRepliesAgainstContract(app: FastifyInstance): void {
  app.decorate('checkReply', checkReply)
  app.addHook('preSerialization', async (request, _reply, payload) => {
    const spec = request.routeOptions.config?.endpoint
    if (spec) checkReply(spec, payload)
    return payload
  })
}

function checkReply(spec: EndpointSpec, payload: unknown): void {
  if (spec.replyType || !payload || typeof payload !== 'object' || isErrorEnvelope(spec, payload)) return
  const validator = validatorOf(spec.reply)
  if (!validator.Check(payload)) {
    const first = [...validator.Errors(payload)][0]
    throw new Error(`reply of ${spec.method} ${spec.path} leaves the contract: ${JSON.stringify(first)}`)
  }
  const cleaned = Value.Clean(spec.reply, Value.Clone(payload))
  if (!Value.Equal(cleaned, payload)) {
    throw new Error(`reply of ${spec.method} ${spec.path} carries fields the contract does not name`)
  }
}

/**
 * Refusals leave through the error handler with a plain envelope; only answers of status 200 are
 * checked. A provider stand-in (`plain`) answers in its provider's form, failures included, so all
 * of its answers are checked but the error handler's envelope (`data` null).
 */
function isErrorEnvelope(spec: EndpointSpec, payload: object): boolean {
  const { status, data } = payload as { status?: unknown; data?: unknown }
  if (spec.plain) return data === null
  return typeof status === 'number' && status !== 200
}
