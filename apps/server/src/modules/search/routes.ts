import { ENDPOINTS, type EndpointSpec } from '@helanhui/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ModuleRoutes } from '..'
import type { AppContext } from '../../context'
import { sendKeptJson } from '../../http/compression'
import { route } from '../../http/route'
import { ReplyCache, SharedReads } from './reply-cache'
import { hasTrigramIndexes, readSearchDataVersion } from './search.repository'
import { search, searchKeyOf, searchQueryOf, type SearchQuery } from './search.service'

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
  const { searchByMarketCategory, searchByGoodsName } = ENDPOINTS.search
  route(app, ctx, searchByMarketCategory, (request, reply) => answerSearch(app, ctx, replies, versions, searchByMarketCategory, searchQueryOf(request.body.marketRequestVO, false), request, reply))

  route(app, ctx, searchByGoodsName, (request, reply) => answerSearch(app, ctx, replies, versions, searchByGoodsName, searchQueryOf(request.body.marketRequestVO, true), request, reply))
}

/**
 * A repeated search over unchanged data costs one statement (the data's version, shared by the
 * requests that wait for it at the same time) and is answered with the bytes sent before; otherwise
 * the search runs and its reply is kept.
 */
async function answerSearch(
  app: FastifyInstance,
  ctx: AppContext,
  replies: ReplyCache,
  versions: SharedReads<number>,
  spec: EndpointSpec,
  query: SearchQuery,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const key = searchKeyOf(query)
  const kept = replies.candidate(key)
  if (kept) {
    const version = await versions.read()
    replies.saw(version)
    if (kept.version === version) return sendKeptJson(request, reply, kept)
  }

  const answer = await search(ctx, query)
  app.checkReply?.(spec, answer.reply)
  const json = Buffer.from(reply.serialize(answer.reply) as string, 'utf8')
  // An empty page reads no version, and costs only its one statement again.
  return sendKeptJson(request, reply, answer.version === null ? { json } : replies.keep(key, answer.version, json))
}
