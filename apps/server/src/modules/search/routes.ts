import { ENDPOINTS, type EndpointSpec } from '@helanhui/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ModuleRoutes } from '..'
import type { AppContext } from '../../context'
import { sendKeptJson } from '../../http/compression'
import { route } from '../../http/route'
import { ReplyCache, SharedReads } from './reply-cache'
import { SearchIndex, searchIndexes } from './search.index'
import { hasTrigramIndexes, readSearchDataVersion } from './search.repository'
import { CardJson, type SerializeReply } from './card-json'
import { search, SEARCH_REPLY_ENVELOPE, searchKeyOf, searchQueryOf, type SearchQuery } from './search.service'

/** The search service: its replies carry `marketVOList` beside the envelope's fields. */
export const searchRoutes: ModuleRoutes = async (app, ctx) => {
  if (!(await hasTrigramIndexes(ctx.db))) {
    ctx.log.warn(
      'the name search reads every shop and goods name: this PostgreSQL has no pg_trgm indexes ' +
        '(the extension pg_trgm could not be created; create it, then the indexes of migration 20261223_0120_search_indexes)',
    )
  }

  const replies = new ReplyCache(ctx.config.searchReplyCacheBytes)
  const versions = new SharedReads(() => readSearchDataVersion(ctx.db))
  const index = new SearchIndex(ctx.db, {
    regions: ctx.config.searchIndexRegions,
    batch: ctx.config.searchIndexLoadBatch,
    texts: ctx.config.searchIndexTexts,
    onError: (error) => ctx.log.error({ err: error }, 'the search index of a region could not be read'),
  })
  searchIndexes.set(ctx.db, index)
  const writers = new Map<EndpointSpec, CardJson | null>()
  const cardJson = (spec: EndpointSpec, reply: FastifyReply) => {
    let writer = writers.get(spec)
    if (writer === undefined) {
      // The serialiser Fastify compiled from the entry's reply schema: the one `reply.serialize` runs.
      const serialize = reply.getSerializationFunction('200') as SerializeReply | undefined
      writer = serialize ? new CardJson(serialize, SEARCH_REPLY_ENVELOPE) : null
      writers.set(spec, writer)
    }
    return writer
  }
  const answer = (spec: EndpointSpec, query: SearchQuery, request: FastifyRequest, reply: FastifyReply) =>
    answerSearch(app, ctx, { replies, versions, index, cardJson }, spec, query, request, reply)
  const { searchByMarketCategory, searchByGoodsName } = ENDPOINTS.search
  route(app, ctx, searchByMarketCategory, (request, reply) => answer(searchByMarketCategory, searchQueryOf(request.body.marketRequestVO, false), request, reply))
  route(app, ctx, searchByGoodsName, (request, reply) => answer(searchByGoodsName, searchQueryOf(request.body.marketRequestVO, true), request, reply))
}

interface Kept {
  replies: ReplyCache
  versions: SharedReads<number>
  index: SearchIndex
  /** The writer of an endpoint's replies from the index's kept card JSON; null where its route has no serialiser of its own. */
  cardJson(spec: EndpointSpec, reply: FastifyReply): CardJson | null
}

/**
 * Every search reads the data's version first (one statement, shared by the requests that wait for
 * it at the same time): a repeat over unchanged data is answered with the bytes sent before, and
 * the others from the region's index when it is at that version, in SQL while it is being read.
 */
async function answerSearch(
  app: FastifyInstance,
  ctx: AppContext,
  kept: Kept,
  spec: EndpointSpec,
  query: SearchQuery,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const key = searchKeyOf(query)
  const repeat = kept.replies.candidate(key)
  // Without an index nor a kept reply the search's own statement reads the version.
  const version = repeat || kept.index.enabled ? await kept.versions.read() : null
  if (version !== null) kept.replies.saw(version)
  if (repeat && repeat.version === version) return sendKeptJson(request, reply, repeat)

  const region = version === null ? null : kept.index.region(query.regionId, version)
  const cards = region && kept.cardJson(spec, reply)
  const answer = await search(ctx, query, { region, placed: Boolean(cards) })
  let json: Buffer
  if ('placed' in answer) {
    json = cards!.write(answer.placed)
    app.checkReply?.(spec, JSON.parse(json.toString('utf8')))
  } else {
    app.checkReply?.(spec, answer.reply)
    json = Buffer.from(reply.serialize(answer.reply) as string, 'utf8')
  }
  // An empty page from SQL reads no version, and costs only its one statement again.
  return sendKeptJson(request, reply, answer.version === null ? { json } : kept.replies.keep(key, answer.version, json))
}
