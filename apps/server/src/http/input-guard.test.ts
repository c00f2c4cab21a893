import { createPrivateKey, sign } from 'node:crypto'
import { beforeAll, describe, expect, it } from 'vitest'
import type { TSchema } from 'typebox'
import { fillPath, listEndpoints, SERVICE_PREFIX, type EndpointSpec } from '@helanhui/contract'
import { testConfig, testSigningKeys, useTestApp } from '../../test/helpers'
import { createUser } from '../../test/fixtures/users'
import { issueToken } from '../modules/tokens/tokens.service'
import { canonicalString } from './signature'
import { firstBadValue } from './input-guard'

interface JsonSchema {
  type?: string
  properties?: Record<string, JsonSchema>
  anyOf?: JsonSchema[]
  items?: JsonSchema
}

const isNumeric = (s: JsonSchema): boolean =>
  s.type === 'number' || s.type === 'integer' || (s.anyOf ?? []).some((a) => a.type === 'number' || a.type === 'integer')

/** Paths of every numeric field of an object schema, nested objects included. */
function numericFields(schema: JsonSchema | undefined, path: string[] = []): string[][] {
  if (!schema?.properties) return []
  return Object.entries(schema.properties).flatMap(([name, s]) => [
    ...(isNumeric(s) ? [[...path, name]] : []),
    ...numericFields(s.properties ? s : s.anyOf?.find((a) => a.properties), [...path, name]),
  ])
}

function setAt(target: Record<string, unknown>, path: string[], value: unknown): void {
  let node = target
  for (const key of path.slice(0, -1)) node = (node[key] ??= {}) as Record<string, unknown>
  node[path.at(-1)!] = value
}

/** A small valid-looking value of a schema; the numbers are replaced one at a time. */
function sampleOf(s: JsonSchema): unknown {
  if (s.properties) return Object.fromEntries(Object.entries(s.properties).map(([k, v]) => [k, sampleOf(v)]))
  if (s.anyOf) return sampleOf(s.anyOf.find((a) => a.type !== 'null') ?? {})
  if (s.type === 'integer' || s.type === 'number') return 1
  if (s.type === 'string') return '1'
  if (s.type === 'boolean') return false
  if (s.type === 'array') return s.items ? [sampleOf(s.items)] : []
  return null
}

/**
 * A signature over the body as the server will read it back, non-finite numbers included, so that
 * a signed route gets past its signature check to the guard. No client could sign such a body.
 */
function signedAsReceived(payload: string): string {
  const body = JSON.parse(payload) as Record<string, unknown>
  const oneLine = testSigningKeys().privateKeyPkcs8Pem
  const base64 = oneLine.replace(/-----(BEGIN|END) PRIVATE KEY-----/g, '')
  const key = createPrivateKey(`-----BEGIN PRIVATE KEY-----\n${base64.match(/.{1,64}/g)!.join('\n')}\n-----END PRIVATE KEY-----\n`)
  const signature = sign('sha256', Buffer.from(canonicalString(body), 'utf8'), key).toString('base64')
  // Spliced into the text, last so that it wins over the sample's: serialising the parsed body
  // again would turn its infinities into null.
  return payload.replace(/\}$/, `,"sign":${JSON.stringify(signature)}}`)
}

const sample = (schema: TSchema | undefined): Record<string, unknown> =>
  schema ? (sampleOf(schema as JsonSchema) as Record<string, unknown>) : {}

interface Case {
  name: string
  spec: EndpointSpec
  place: 'params' | 'query' | 'body'
  field: string[]
}

const cases: Case[] = listEndpoints().flatMap(({ domain, name, spec }) =>
  (['params', 'query', 'body'] as const).flatMap((place) =>
    numericFields(spec[place] as JsonSchema | undefined).map((field) => ({
      name: `${domain}.${name} ${place} ${field.join('.')}`,
      spec,
      place,
      field,
    })),
  ),
)

describe('numbers that are not finite', () => {
  const t = useTestApp('sqlite', { config: testConfig({ sandboxCaptchaPeek: true }) })
  let token = ''
  beforeAll(async () => {
    const user = await createUser(t.db)
    token = await issueToken(t.ctx, user.id)
  })

  it('reaches every numeric field of the endpoint table', () => {
    expect(cases.length).toBeGreaterThan(10)
  })

  it.each(cases)('are refused in $name', async ({ spec, place, field }) => {
    for (const bad of ['Infinity', '1e400', '-Infinity']) {
      const params = sample(spec.params)
      const query = sample(spec.query)
      const body = sample(spec.body)
      // Text in the path and query; a bare number in the JSON body, which JSON.parse turns into Infinity.
      const marker = '"__BAD__"'
      if (place === 'params') setAt(params, field, bad)
      if (place === 'query') setAt(query, field, bad)
      if (place === 'body') setAt(body, field, '__BAD__')
      const search = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)])).toString()
      const url = SERVICE_PREFIX[spec.service] + fillPath(spec.path, params) + (search ? '?' + search : '')
      const payload = JSON.stringify(body).replace(marker, place === 'body' ? bad.replace('Infinity', '1e400') : marker)
      const res = await t.app.inject({
        method: spec.method,
        url,
        headers: { token, captchakey: 'k', 'content-type': 'application/json' },
        ...(spec.method !== 'GET' && { payload: spec.signed ? signedAsReceived(payload) : payload }),
      })
      const reply = res.json()
      expect(reply.status, `${bad}: ${res.body}`).toBe(400)
      // A signed body is checked against its signature before anything else, and no signature covers such a number.
      if (spec.signed && reply.message === '签名错误') continue
      expect(reply.message).toContain(field.at(-1))
    }
  })
})

describe('text with control characters', () => {
  const t = useTestApp('sqlite')

  it('is refused with the field named, and a NUL never reaches the search', async () => {
    const body = { marketRequestVO: { page: 1, size: 10, latitude: 28.9, longitude: 103.9, regionId: 7, goodsName: 'a\u0000b' } }
    const res = await t.app.inject({ method: 'POST', url: '/search/db/searchByGoodsName', payload: body })
    expect(res.json()).toEqual({ status: 400, message: '参数格式错误：marketRequestVO.goodsName', data: null })
  })

  it('lets tabs and line breaks through', async () => {
    const body = { marketRequestVO: { page: 1, size: 10, latitude: 28.9, longitude: 103.9, regionId: 7, goodsName: 'a\tb\n' } }
    const res = await t.app.inject({ method: 'POST', url: '/search/db/searchByGoodsName', payload: body })
    expect(res.json().status).toBe(200)
  })
})

describe('deeply nested bodies', () => {
  const t = useTestApp('sqlite')
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth)

  it.each([
    ['POST', '/api/app/mall/goods/mallGoodsShelvesShowList'],
    ['POST', '/api/v3/app/user/login'],
    ['POST', '/search/db/searchByGoodsName'],
    ['POST', '/sms/sendCode'],
  ])('are refused with the envelope before anything walks them: %s %s', async (method, url) => {
    for (const payload of [nested(8000), `{"a":${nested(8000)}}`, `{"x":"${'['.repeat(40)}","y":${nested(33)}}`]) {
      const res = await t.app.inject({ method: method as 'POST', url, payload, headers: { 'content-type': 'application/json' } })
      expect(res.json()).toEqual({ status: 400, message: '请求内容嵌套过深', data: null })
    }
  })

  it('lets brackets inside text and a body within the limit through to the schema', async () => {
    const body = { marketRequestVO: { page: 1, size: 10, latitude: 28.9, longitude: 103.9, regionId: 7, goodsName: '[['.repeat(20) + '\\"{' } }
    const res = await t.app.inject({ method: 'POST', url: '/search/db/searchByGoodsName', payload: body })
    expect(res.json().status).toBe(200)
    const deepButAllowed = await t.app.inject({
      method: 'POST',
      url: '/search/db/searchByGoodsName',
      payload: `{"marketRequestVO":${nested(31)}}`,
      headers: { 'content-type': 'application/json' },
    })
    expect(deepButAllowed.json()).toMatchObject({ status: 400, message: expect.stringContaining('marketRequestVO') })
  })

  it('are refused over the default body limit', async () => {
    const payload = JSON.stringify({ telephone: '13800138000', password: 'x'.repeat(70 * 1024) })
    const res = await t.app.inject({ method: 'POST', url: '/api/v3/app/user/login', payload, headers: { 'content-type': 'application/json' } })
    expect(res.json()).toEqual({ status: 400, message: '请求内容过大', data: null })
  })

  it('names a bad value deep inside a value built in memory without running out of stack', () => {
    let value: unknown = [1, Infinity]
    for (let i = 0; i < 100_000; i++) value = { a: value }
    const bad = firstBadValue(value)
    expect(bad).toHaveLength(100_001)
    expect(bad!.slice(-2)).toEqual(['a', '1'])
  })
})
