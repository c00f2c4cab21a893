import { describe, expect, it } from 'vitest'
import { Type } from 'typebox'
import { endpoint, Envelope, listEndpoints, SERVICE_PREFIX } from '@helanhui/contract'
import { testConfig, useTestApp } from '../../test/helpers'
import { ok } from './envelope'
import { route } from './route'

const SERVICES = Object.values(SERVICE_PREFIX)
const fullPath = (service: keyof typeof SERVICE_PREFIX, path: string) => SERVICE_PREFIX[service] + path

const probe = endpoint({
  service: 'api',
  method: 'GET',
  path: '/probe/:kind',
  summary: 'test probe',
  params: Type.Object({ kind: Type.String() }),
  reply: Envelope(Type.Object({ amount: Type.Number() })),
})

describe('the endpoint table', () => {
  const t = useTestApp('sqlite', {
    config: testConfig({ sandbox: true, sandboxCaptchaPeek: true }),
    extraApiModules: [
      (app, ctx) =>
        route(app, ctx, { ...probe, path: '/probe/:kind' }, async (request) => {
          const kind = request.params.kind as string
          if (kind === 'text') return ok({ amount: '12.50' }) as never
          if (kind === 'extra') return ok({ amount: 1, secret: 'x' }) as never
          return ok({ amount: 12.5 })
        }),
    ],
  })

  it('has a server route for every entry, and an entry for every route of the three services', () => {
    const routes = t.app.registeredRoutes
    for (const { domain, name, spec } of listEndpoints()) {
      const url = fullPath(spec.service, spec.path)
      expect(
        routes.some((r) => r.method === spec.method && r.url === url && r.endpoint),
        `${domain}.${name}: ${spec.method} ${url}`,
      ).toBe(true)
    }
    const serviceRoutes = routes.filter(
      (r) => SERVICES.some((p) => r.url.startsWith(p + '/')) && !r.url.startsWith('/api/docs') && !r.url.startsWith('/api/probe'),
    )
    const unlisted = serviceRoutes.filter((r) => !r.endpoint).map((r) => `${r.method} ${r.url}`)
    expect(unlisted).toEqual([])
  })

  it('fails a reply that breaks its schema or carries a field the schema does not name', async () => {
    const get = (kind: string) => t.app.inject({ method: 'GET', url: '/api/probe/' + kind }).then((r) => r.json())
    expect(await get('fine')).toEqual({ status: 200, message: '操作成功', data: { amount: 12.5 } })
    expect(await get('text')).toMatchObject({ status: 500 })
    expect(await get('extra')).toMatchObject({ status: 500 })
  })

  it('serves the contract as an OpenAPI document listing every endpoint', async () => {
    const doc = (await t.app.inject({ method: 'GET', url: '/api/docs/openapi.json' })).json()
    expect(doc.openapi).toMatch(/^3\./)
    for (const { spec } of listEndpoints()) {
      const path = fullPath(spec.service, spec.path).replace(/:([A-Za-z_]\w*)/g, '{$1}')
      expect(doc.paths[path]?.[spec.method.toLowerCase()], path).toBeDefined()
    }
    expect(doc.paths['/api/v2/app/market/myCanteen'].get.security).toEqual([{ token: [] }])
    const page = await t.app.inject({ method: 'GET', url: '/api/docs/' })
    expect(page.headers['content-type']).toMatch(/text\/html/)
  })
})

describe('the OpenAPI page outside the sandbox', () => {
  const t = useTestApp('sqlite', { config: testConfig({ sandbox: false }) })

  it('serves the document but no page', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/api/docs/openapi.json' })).json().paths).toBeDefined()
    expect((await t.app.inject({ method: 'GET', url: '/api/docs' })).json()).toMatchObject({ status: 404 })
  })
})
