import { Envelope, UpdateCheckBody, UpdateCheckData } from '@helanhui/contract'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ModuleRoutes } from '../index'
import { ok } from '../../http/envelope'
import { badRequest } from '../../http/errors'

const VERSION = /^\d{1,6}(\.\d{1,6}){0,3}$/

/** -1, 0 or 1 as `a` is older than, equal to or newer than `b`; missing parts count as 0 ("1.3" = "1.3.0"). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

/** Stand-in for the outside update service: it knows the newest version and the deployed one (settings). */
export const updateRoutes: ModuleRoutes = (fastify, ctx) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.post(
    '/update/v1/check',
    {
      schema: { body: UpdateCheckBody, response: { 200: Envelope(UpdateCheckData) } },
    },
    async (request) => {
      // The home screen's check sends an empty body: it is about the client this deployment serves.
      const version = request.body.version?.trim() || ctx.config.client.version
      const latestVersion = ctx.config.latestVersion
      if (!VERSION.test(version)) throw badRequest('版本号格式错误')
      return ok({ needUpdate: compareVersions(version, latestVersion) < 0, latestVersion })
    },
  )
}
