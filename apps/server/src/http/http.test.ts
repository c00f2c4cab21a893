/*
 * Exercises the HTTP layer through a running app: the envelope around replies and errors,
 * compression, token login, log masking, requests the parser refuses and response headers. One
 * group opens a real port and socket; the others use Fastify's inject, which skips the network.
 * The probe routes are small targets mounted under /api for the two groups that run once per
 * database kind. The request-log tests share one array of captured lines, which the later ones
 * empty before they send.
 */
import { connect, type AddressInfo } from 'node:net'
import { Writable } from 'node:stream'
import zlib, { gunzipSync, gzipSync, inflateSync } from 'node:zlib'
import { createLogger } from '../log'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { Type } from 'typebox'
import type { FastifyInstance } from 'fastify'
import { databases, testConfig, useTestApp } from '../../test/helpers'
import { createUser } from '../../test/fixtures/users'
import { issueToken } from '../modules/tokens/tokens.service'
import { hashToken } from '../security/token'
import { currentUser } from './auth'
import { ServiceError } from './errors'

const probes = async (app: FastifyInstance) => {
  // Returns its own body, so a test sets the size of the reply through `note`. A telephone that is
  // not 11 characters long or a page below 1 fails validation before the handler runs.
  app.post(
    '/probe/echo',
    { schema: { body: Type.Object({ telephone: Type.String({ minLength: 11, maxLength: 11 }), page: Type.Integer({ minimum: 1 }), note: Type.Optional(Type.String()) }) } },
    async (request) => ({ status: 200, message: 'ok', data: request.body }),
  )
  app.get('/probe/me', { config: { auth: true } }, async (request) => ({ status: 200, message: 'ok', data: { id: currentUser(request) } }))
  app.get('/probe/refuse', async () => {
    throw new ServiceError(400, '余额不足')
  })
  // A plain Error falls through to the handler's last case: the client gets the fixed 500 text,
  // and the message goes to the log.
  app.get('/probe/crash', async () => {
    throw new Error('database exploded at /secret/path')
  })
}

describe.each(databases)('the service envelope (%s)', (kind) => {
  const t = useTestApp(kind, { extraApiModules: [probes] })

  // The rows reach a refusal by different ways: body parser, schema check, unmatched path, thrown
  // error and the router itself. In `/api/%zz` the escape has no hex digits, and `/sms/%E4%B8`
  // stops after two bytes of a three-byte UTF-8 character, so decoding fails before a route is
  // matched. The string payload names its content type because inject adds the JSON type only for
  // objects.
  it.each([
    ['malformed JSON', { method: 'POST', url: '/api/probe/echo', payload: '{"telephone":', headers: { 'content-type': 'application/json' } }, 400, '请求格式错误'],
    ['a missing field', { method: 'POST', url: '/api/probe/echo', payload: { page: 1 } }, 400, '缺少参数：telephone'],
    ['a field of the wrong shape', { method: 'POST', url: '/api/probe/echo', payload: { telephone: '13800138000', page: 0 } }, 400, '参数格式错误：page'],
    ['an unknown path under /api', { method: 'GET', url: '/api/nope' }, 404, '接口不存在'],
    ['an unknown path under /sms', { method: 'POST', url: '/sms/nope', payload: {} }, 404, '接口不存在'],
    ['an unknown path under /search', { method: 'POST', url: '/search/db/nope', payload: {} }, 404, '接口不存在'],
    ['a refusal from a handler', { method: 'GET', url: '/api/probe/refuse' }, 400, '余额不足'],
    ['an unexpected exception', { method: 'GET', url: '/api/probe/crash' }, 500, '服务繁忙，请稍后再试'],
    ['a badly encoded path under /api', { method: 'GET', url: '/api/%zz' }, 400, '请求地址格式错误'],
    ['a badly encoded path under /sms', { method: 'POST', url: '/sms/%E4%B8', payload: {} }, 400, '请求地址格式错误'],
  ] as const)('answers %s with HTTP 200 and an envelope', async (_name, request, status, message) => {
    const res = await t.app.inject(request as never)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    const body = res.json()
    // Comparing the whole body also rejects extra keys, and `data` must be null rather than
    // absent.
    expect(body).toEqual({ status, message, data: null })
    expect(res.body).not.toContain('/secret/path')
  })

  it('gzips a large reply for a client that accepts it, and leaves it plain otherwise', async () => {
    // 2000 repeats are 4000 characters of three UTF-8 bytes each: 12000 bytes, well past the 1024
    // below which the hook leaves a body alone.
    const payload = { telephone: '13800138000', page: 1, note: '配送'.repeat(2000) }
    const zipped = await t.app.inject({ method: 'POST', url: '/api/probe/echo', payload, headers: { 'accept-encoding': 'gzip' } })
    expect(zipped.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(gunzipSync(zipped.rawPayload).toString('utf8'))).toMatchObject({ status: 200, data: { page: 1 } })
    // With no accept-encoding header, acceptedEncoding returns null and the hook hands the payload
    // back unchanged.
    const plain = await t.app.inject({ method: 'POST', url: '/api/probe/echo', payload })
    expect(plain.headers['content-encoding']).toBeUndefined()
  })

  // A missing q counts as 1, so gzip wins over `deflate;q=0.5` although it is written second. `br`
  // alone gives no encoding, because the hook offers only gzip and deflate.
  it.each([
    ['gzip', 'gzip', 'gzip'],
    ['deflate only', 'deflate', 'deflate'],
    ['gzip before deflate by weight', 'deflate;q=0.5, gzip', 'gzip'],
    ['nothing it can make on the fly', 'br', undefined],
  ])('compresses a large reply for a client that accepts %s', async (_name, accept, encoding) => {
    const payload = { telephone: '13800138000', page: 1, note: '配送'.repeat(2000) }
    const res = await t.app.inject({ method: 'POST', url: '/api/probe/echo', payload, headers: { 'accept-encoding': accept } })
    expect(res.headers['content-encoding']).toBe(encoding)
    const body = encoding === 'gzip' ? gunzipSync(res.rawPayload) : encoding === 'deflate' ? inflateSync(res.rawPayload) : res.rawPayload
    expect(JSON.parse(body.toString('utf8'))).toMatchObject({ status: 200, data: { page: 1 } })
    // The hook adds Vary once it has settled on an encoding; it keeps shared caches from handing
    // compressed bytes to a client that cannot read them.
    if (encoding) expect(res.headers.vary).toContain('accept-encoding')
  })

  it('leaves a reply under 1 KB plain, where compressing it would not pay', async () => {
    // Here `note` is 600 bytes, and the envelope with the other fields adds too little to reach
    // 1024.
    const payload = { telephone: '13800138000', page: 1, note: '配送'.repeat(100) }
    const res = await t.app.inject({ method: 'POST', url: '/api/probe/echo', payload, headers: { 'accept-encoding': 'gzip' } })
    expect(res.rawPayload.length).toBeLessThan(1024)
    expect(res.headers['content-encoding']).toBeUndefined()
  })

  it('takes a gzipped request body', async () => {
    // A Buffer is sent as it is, so both headers are needed: the type selects the JSON parser, the
    // encoding has the body unzipped first.
    const payload = gzipSync(JSON.stringify({ telephone: '13800138000', page: 3 }))
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/probe/echo',
      payload,
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
    })
    expect(res.json()).toMatchObject({ status: 200, data: { page: 3 } })
  })

  it('passes a valid body through', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/probe/echo', payload: { telephone: '13800138000', page: 2 } })
    expect(res.json()).toMatchObject({ status: 200, data: { telephone: '13800138000', page: 2 } })
  })

  describe('a route behind login', () => {
    it('answers 401 "请先登录" without a token, with an unknown one and with an expired one', async () => {
      const user = await t.db
        .insertInto('users')
        .values({ phone: '13900000001', user_no: 'U1', created_at: t.clock.now })
        .returning('id')
        .executeTakeFirstOrThrow()
      const token = await issueToken(t.ctx, user.id)

      // The token has to work first; otherwise the 401 at the end could come from a bad token
      // instead of its age.
      const ok = await t.app.inject({ method: 'GET', url: '/api/probe/me', headers: { token } })
      expect(ok.json()).toEqual({ status: 200, message: 'ok', data: { id: user.id } })

      for (const headers of [{}, { token: '' }, { token: 'not-a-token' }]) {
        const res = await t.app.inject({ method: 'GET', url: '/api/probe/me', headers })
        expect(res.json()).toEqual({ status: 401, message: '请先登录', data: null })
      }

      // Moves the test clock on by 31 days in milliseconds. Nothing else differs from the accepted
      // request, so a token must not outlast that time.
      t.clock.advance(31 * 24 * 3600 * 1000)
      const expired = await t.app.inject({ method: 'GET', url: '/api/probe/me', headers: { token } })
      expect(expired.json()).toEqual({ status: 401, message: '请先登录', data: null })
    })

    it('stores only a hash of the token', async () => {
      const user = await createUser(t.db, { password: null })
      const token = await issueToken(t.ctx, user.id)
      const rows = await t.db.selectFrom('tokens').selectAll().where('user_id', '=', user.id).execute()
      expect(rows).toEqual([expect.objectContaining({ token_hash: hashToken(token) })])
      // Searches the rows as text, so the plain token may not stand in another column either.
      expect(JSON.stringify(rows)).not.toContain(token)
    })
  })
})

describe('the request log', () => {
  // The stream keeps appending to this same array, so tests empty it in place with `lines.length =
  // 0`.
  const lines: string[] = []
  const stream = new Writable({
    // Each write is taken as one complete JSON record, which the parsing below relies on. Without
    // done() the Writable would only buffer the lines that follow.
    write(chunk, _encoding, done) {
      lines.push(String(chunk))
      done()
    },
  })
  const t = useTestApp('sqlite', { log: createLogger('info', stream) })

  it('keeps only the last four digits of a phone number in a logged address', async () => {
    await t.app.inject({ method: 'GET', url: '/sms/dev/outbox?phone=13800138000' })
    await t.app.inject({ method: 'POST', url: '/sms/sendCode?phone=13912345678&teleplateName=changePassword', payload: {} })
    await t.app.inject({ method: 'GET', url: '/api/nope/15000001234?to=+8613800138000' })
    // Entries without `req` become empty arrays, which flatMap drops; the addresses stay in the
    // order of the requests.
    const urls = lines.map((line) => JSON.parse(line) as { req?: { url: string } }).flatMap((entry) => (entry.req ? [entry.req.url] : []))
    // Eleven digits become seven stars and the last four: 13800138000 gives *******8000. This
    // holds in a query and in a path segment, and a +86 prefix stays readable.
    expect(urls).toEqual([
      '/sms/dev/outbox?phone=*******8000',
      '/sms/sendCode?phone=*******5678&teleplateName=changePassword',
      '/api/nope/*******1234?to=+86*******8000',
    ])
  })

  it('never logs the query of the pay-password path, however the path is spelt', async () => {
    lines.length = 0
    const query = '?payPassword=246813&veryfyCode=864209'
    // One route in four spellings: plain, with extra slashes, with %43 for `C`, and in other
    // letter case. Comparing the raw address with one fixed string would miss the last three.
    const paths = ['/api/app/user/restPayPwdCode', '/api//app/user/restPayPwdCode/', '/api/app/user/restPayPwd%43ode', '/API/app/user/RESTPAYPWDCODE']
    for (const path of paths) await t.app.inject({ method: 'POST', url: path + query, payload: {} })
    const logged = lines.join('')
    // Shows that something was logged, since the next check would also pass on an empty log.
    expect(logged).toContain('restPay')
    expect(logged).not.toMatch(/246813|864209/)
  })

  it.each([
    ['a reset code in the path', 'POST', '/api/app/user/resetPwd/864209'],
    ['a reset code in a path spelt otherwise', 'POST', '/API//app/user/RESETPWD/864209/'],
    ['a signing code in the path', 'POST', '/api/app/abcBusiness/agentSignSubmit/3/AS2026/864209'],
    ['an event ticket', 'GET', '/api/events?ticket=864209'],
    ['a WeChat code', 'GET', '/api/app/user/wechatHlh/callInterface/login?jsCode=864209&x=1'],
  ])('removes %s by the route\'s contract entry', async (_name, method, url) => {
    lines.length = 0
    await t.app.inject({ method: method as 'GET', url, payload: method === 'POST' ? {} : undefined })
    // The marker proves that the entry was written with the value replaced, not that the line was
    // dropped.
    const logged = lines.join('')
    expect(logged).toContain('[removed]')
    expect(logged).not.toContain('864209')
  })
})

describe('requests Node refuses while reading them', () => {
  const t = useTestApp('sqlite')
  let port = 0
  beforeAll(async () => {
    // inject builds the request itself and never runs Node's HTTP parser, so these tests need a
    // real connection. Port 0 lets the system pick a free port, read back below.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    port = (t.app.server.address() as AddressInfo).port
  })

  /** The raw reply to a raw request, read until the server ends the connection. */
  const exchange = (request: string) =>
    new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.write(request))
      let reply = ''
      socket.on('data', (chunk) => (reply += chunk.toString('utf8')))
      socket.on('error', reject)
      // Resolves only on close, so it depends on clientErrorHandler ending the connection; a
      // socket held open would leave the test waiting until it times out.
      socket.on('close', () => resolve(reply))
    })

  // 17 * 1024 is 17408 bytes, past the parser's limit of 16384, so either padding is enough by
  // itself.
  it.each([
    ['an address over 16 KB', `GET /api/app/market/x?q=${'a'.repeat(17 * 1024)} HTTP/1.1\r\nHost: x\r\n\r\n`],
    ['headers over 16 KB', `GET /api/nope HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(17 * 1024)}\r\n\r\n`],
  ])('answers %s with the envelope', async (_name, request) => {
    const reply = await exchange(request)
    expect(reply).toMatch(/^HTTP\/1\.1 200 /)
    expect(reply).toMatch(/content-type: application\/json/i)
    // The first empty line ends the headers; adding 4 skips its two CRLF pairs and leaves the
    // JSON.
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toEqual({ status: 400, message: '请求地址或请求头过长', data: null })
  })

  it('answers a malformed request line with the envelope', async () => {
    const reply = await exchange('NOT A REQUEST\r\n\r\n')
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toEqual({ status: 400, message: '请求错误', data: null })
  })
})

describe('security headers', () => {
  const direct = useTestApp('sqlite')
  const proxied = useTestApp('sqlite', { config: testConfig({ trustProxy: ['127.0.0.1'] }) })

  it.each([
    ['an envelope', { method: 'GET', url: '/api/nope' }],
    ['a refusal', { method: 'POST', url: '/api/v3/app/user/login', payload: '{', headers: { 'content-type': 'application/json' } }],
    ['a service reply', { method: 'POST', url: '/search/db/searchByGoodsName', payload: {} }],
  ] as const)('tell browsers not to sniff %s', async (_name, request) => {
    const res = await direct.app.inject(request as never)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('send HSTS only when a trusted proxy says the request came over HTTPS', async () => {
    const https = { 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.9' }
    const viaProxy = await proxied.app.inject({ method: 'GET', url: '/api/nope', headers: https })
    // The age is in seconds: 15552000 / 86400 is 180 days.
    expect(viaProxy.headers['strict-transport-security']).toBe('max-age=15552000')
    const plain = await proxied.app.inject({ method: 'GET', url: '/api/nope' })
    expect(plain.headers['strict-transport-security']).toBeUndefined()
    const untrusted = await direct.app.inject({ method: 'GET', url: '/api/nope', headers: https })
    expect(untrusted.headers['strict-transport-security']).toBeUndefined()
  })
})

describe.each(databases)('replies past the off-thread size (%s)', (kind) => {
  // 4096 lies below the 12000 bytes of `note`, so compress takes its promise branch.
  const t = useTestApp(kind, { extraApiModules: [probes], config: testConfig({ compressOffThreadBytes: 4096 }) })

  it.each(['gzip', 'deflate'])('compresses a reply past the off-thread size (%s) off the main thread', async (encoding) => {
    const payload = { telephone: '13800138000', page: 1, note: '配送'.repeat(2000) }
    // The compression code looks these functions up on the same zlib object at each call, so the
    // spies would see a synchronous run. The decompression below uses other functions and does not
    // count.
    const sync = [vi.spyOn(zlib, 'gzipSync'), vi.spyOn(zlib, 'deflateSync')]
    try {
      const res = await t.app.inject({ method: 'POST', url: '/api/probe/echo', payload, headers: { 'accept-encoding': encoding } })
      expect(res.headers['content-encoding']).toBe(encoding)
      const body = encoding === 'gzip' ? gunzipSync(res.rawPayload) : inflateSync(res.rawPayload)
      expect(JSON.parse(body.toString('utf8')).data.note).toBe(payload.note)
      for (const spy of sync) expect(spy).not.toHaveBeenCalled()
    } finally {
      // Runs even when a check fails, so the spies do not leak into the next case.
      for (const spy of sync) spy.mockRestore()
    }
  })
})
