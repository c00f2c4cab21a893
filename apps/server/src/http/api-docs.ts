/*
 * Registers the OpenAPI generator and the routes that serve its document. The generator collects
 * routes through a hook as they are added, so this has to run before the API routes are
 * registered.
 */
import type { FastifyInstance } from 'fastify'
import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import { listEndpoints } from '@helanhui/contract'
import type { ServerConfig } from '../config'
import { nameEndpoints } from './route'

/**
 * The contract as an OpenAPI document, built from the routes as they are registered: JSON at
 * /api/docs/openapi.json always, and a page to read it at /api/docs on a sandbox deployment.
 */
export async function installApiDocs(app: FastifyInstance, config: ServerConfig): Promise<void> {
  // Gives each endpoint spec a name of the form domain.name, taken from the contract's list.
  nameEndpoints(Object.fromEntries(listEndpoints().map((e) => [`${e.domain}.${e.name}`, e.spec])))
  await app.register(swagger, {
    openapi: {
      info: {
        title: '禾岚汇 services',
        description:
          'The main service under /api, the SMS and captcha service under /sms and the search service under /search. ' +
          'Every reply is HTTP 200 with the envelope {status, message, data}; money is in yuan.',
        version: config.latestVersion,
      },
      components: {
        securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'Token' } },
      },
    },
    hideUntagged: true,
    // Works on a copy of the schema, so the security entry shows up in the document without
    // changing the route's own schema.
    transform: ({ schema, url, route }) => {
      const endpoint = route.config?.endpoint
      const transformed = { ...schema } as Record<string, unknown>
      // The key token refers to the security scheme declared above, which stands for the Token
      // header.
      if (endpoint?.auth) transformed.security = [{ token: [] }]
      return { schema: transformed as typeof schema, url }
    },
  })
  // The document is requested per call, so it covers routes registered after this one; hide keeps
  // this route out of it.
  app.get('/api/docs/openapi.json', { schema: { hide: true } }, async () => app.swagger())
  if (config.sandbox) {
    await app.register(swaggerUi, { routePrefix: '/api/docs', uiConfig: { docExpansion: 'list' } })
  }
}
