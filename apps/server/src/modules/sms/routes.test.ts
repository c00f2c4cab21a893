import type { FastifyInstance } from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import { databases, testConfig, useTestApp } from '../../../test/helpers'
import type { Db } from '../../db/database'
import { captcha, lastCode, sendCodeV2 } from '../../../test/fixtures/sms'
import * as captchaImage from './captcha-image'
import { consumeCode, sendCode as sendCodeNow } from './sms.service'
import { phoneOfUser } from './sms.repository'
import { closeUser } from '../user/user.repository'
import { createUser } from '../../../test/fixtures/users'
import { issueToken } from '../tokens/tokens.service'

vi.mock('./captcha-image', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./captcha-image')>()
  return { ...actual, renderCaptcha: vi.fn(actual.renderCaptcha) }
})

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

let phoneSeq = 0
const freshPhone = () => `1370000${String(phoneSeq++).padStart(4, '0')}`

interface SendOptions {
  teleplateName?: string
  remoteAddress?: string
  headers?: Record<string, string>
}

const postSendCode = (app: FastifyInstance, phone: string, { teleplateName = 'changePassword', remoteAddress = '127.0.0.1', headers }: SendOptions = {}) =>
  app
    .inject({
      method: 'POST',
      url: `/sms/sendCode?phone=${phone}&teleplateName=${teleplateName}`,
      remoteAddress,
      headers,
      payload: { phone, teleplateName },
    })
    .then((r) => r.json() as { status: number; message: string })

const sendCounts = (db: Db, scope: string) => db.selectFrom('sms_send_counts').select('sends').where('scope', '=', scope).execute()

describe.each(databases)('the SMS and captcha service (%s)', (kind) => {
  const t = useTestApp(kind, { config: testConfig({ sandboxCaptchaPeek: true }) })

  const sendCode = (phone: string, teleplateName = 'changePassword', remoteAddress = '127.0.0.1') =>
    postSendCode(t.app, phone, { teleplateName, remoteAddress })
  const getCaptcha = (remoteAddress: string) => t.app.inject({ method: 'GET', url: '/sms/getCaptcha', remoteAddress })

  describe('GET /sms/getCaptcha', () => {
    it('answers a PNG picture with its key in an exposed header', async () => {
      const res = await t.app.inject({ method: 'GET', url: '/sms/getCaptcha' })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      expect(res.rawPayload.subarray(0, 8)).toEqual(PNG_MAGIC)
      expect(res.headers.captchakey).toMatch(/^[0-9a-f]{32}$/)
      expect(res.headers['access-control-expose-headers']).toBe('captchaKey')
    })

    it('draws the picture on a thread of its own, never on the one that serves requests', async () => {
      vi.mocked(captchaImage.renderCaptcha).mockClear()
      const res = await getCaptcha('10.9.0.1')
      expect(res.rawPayload.subarray(0, 8)).toEqual(PNG_MAGIC)
      expect(captchaImage.renderCaptcha).not.toHaveBeenCalled()
    })

    it('serves one address 20 pictures a minute, and refuses the rest with the envelope and no key', async () => {
      const burst = await Promise.all(Array.from({ length: 25 }, () => getCaptcha('10.9.1.1')))
      const pictures = burst.filter((r) => r.headers['content-type'] === 'image/png')
      const refused = burst.filter((r) => r.headers['content-type'] !== 'image/png')
      expect(pictures).toHaveLength(20)
      expect(refused).toHaveLength(5)
      for (const res of refused) {
        expect(res.statusCode).toBe(200)
        expect(res.headers.captchakey).toBeUndefined()
        expect(res.json()).toEqual({ status: 429, message: '操作过于频繁，请稍后再试', data: null })
      }
      const rows = await t.db.selectFrom('captchas').select('captcha_key').execute()
      expect(rows.map((r) => r.captcha_key)).toEqual(expect.arrayContaining(pictures.map((r) => String(r.headers.captchakey))))
      expect((await getCaptcha('10.9.1.2')).headers['content-type']).toBe('image/png')
      t.clock.advance(MINUTE)
      expect((await getCaptcha('10.9.1.1')).headers['content-type']).toBe('image/png')
    })

    it('sweeps the captchas and counters that have run out as new ones are made', async () => {
      for (let i = 0; i < 3; i++) await getCaptcha('10.9.2.1')
      t.clock.advance(5 * MINUTE)
      const fresh = await getCaptcha('10.9.2.2')
      const captchas = await t.db.selectFrom('captchas').select('captcha_key').execute()
      expect(captchas).toEqual([{ captcha_key: fresh.headers.captchakey }])
      const counters = await t.db.selectFrom('rate_counts').select('scope').execute()
      expect(counters).toEqual([{ scope: 'captcha:10.9.2.2' }])
    })
  })

  describe('POST /sms/sendCodeV2', () => {
    it('sends a six-digit code once the captcha is typed, in either case', async () => {
      const phone = freshPhone()
      const { key, text } = await captcha(t.app)
      expect(text).toMatch(/^[2-9A-HJKMNP-Z]{4}$/)
      expect(await sendCodeV2(t.app, phone, key, text.toLowerCase())).toEqual({ status: 200, message: '发送成功', data: null })
      expect(await lastCode(t.app, phone)).toMatch(/^\d{6}$/)
    })

    it('uses a captcha up with any answer, right or wrong', async () => {
      const first = await captcha(t.app)
      expect(await sendCodeV2(t.app, freshPhone(), first.key, first.text)).toMatchObject({ status: 200 })
      expect(await sendCodeV2(t.app, freshPhone(), first.key, first.text)).toMatchObject({ status: 400, message: '图形验证码已失效，请刷新' })

      const second = await captcha(t.app)
      expect(await sendCodeV2(t.app, freshPhone(), second.key, second.text === 'ZZZZ' ? 'YYYY' : 'ZZZZ')).toMatchObject({
        status: 400,
        message: '图形验证码错误',
      })
      expect(await sendCodeV2(t.app, freshPhone(), second.key, second.text)).toMatchObject({ message: '图形验证码已失效，请刷新' })
    })

    it('refuses a captcha after five minutes and an unknown key', async () => {
      const old = await captcha(t.app)
      t.clock.advance(5 * MINUTE)
      expect(await sendCodeV2(t.app, freshPhone(), old.key, old.text)).toMatchObject({ message: '图形验证码已失效，请刷新' })
      expect(await sendCodeV2(t.app, freshPhone(), 'f'.repeat(32), 'ABCD')).toMatchObject({ message: '图形验证码已失效，请刷新' })
    })

    it.each([
      ['without the captcha header', false, { phone: '13700009999', teleplateName: 'hlhLogin' }, '缺少请求头参数：captchakey'],
      ['without a phone', true, { teleplateName: 'hlhLogin' }, '缺少参数：phone'],
      ['with a malformed phone', true, { phone: '2370000999', teleplateName: 'hlhLogin' }, '手机号格式不正确'],
      ['with an unknown template', true, { phone: '13700009999', teleplateName: 'other' }, '短信模板不存在'],
    ])('answers 400 %s and leaves the captcha usable', async (_name, withKey, fields, message) => {
      const { key, text } = await captcha(t.app)
      const headers = withKey ? { captchaKey: key } : {}
      const res = await t.app.inject({ method: 'POST', url: '/sms/sendCodeV2', headers, payload: { ...fields, captchaCode: text } })
      expect(res.json()).toEqual({ status: 400, message, data: null })
      expect(await sendCodeV2(t.app, freshPhone(), key, text)).toMatchObject({ status: 200 })
    })
  })

  describe('/sms/sendCode', () => {
    it('sends the password-change code by POST, and refuses the login code without a captcha', async () => {
      expect(await sendCode(freshPhone())).toEqual({ status: 200, message: '发送成功', data: null })
      expect(await sendCode(freshPhone(), 'hlhLogin')).toMatchObject({ status: 400, message: '请先输入图形验证码' })
      expect(await sendCode(freshPhone(), 'nope')).toMatchObject({ status: 400, message: '短信模板不存在' })
      const missing = await t.app.inject({ method: 'POST', url: '/sms/sendCode', payload: { teleplateName: 'changePassword' } })
      expect(missing.json()).toMatchObject({ status: 400, message: '缺少参数：phone' })
    })

    it('sends nothing for a request another page could fire: a GET, a form or a body-less POST', async () => {
      const phone = freshPhone()
      const query = `/sms/sendCode?phone=${phone}&teleplateName=changePassword`
      const attempts = [
        { method: 'GET' as const, url: query },
        { method: 'POST' as const, url: query },
        { method: 'POST' as const, url: query, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `phone=${phone}&teleplateName=changePassword` },
        { method: 'POST' as const, url: query, headers: { 'content-type': 'text/plain' }, payload: JSON.stringify({ phone, teleplateName: 'changePassword' }) },
      ]
      for (const attempt of attempts) {
        const res = await t.app.inject(attempt)
        expect(res.statusCode).toBe(200)
        expect(res.json().status).not.toBe(200)
      }
      const sent = await t.db.selectFrom('sms_codes').select('phone').where('phone', '=', phone).execute()
      expect(sent).toEqual([])
    })
  })

  describe('send limits', () => {
    it('allows one send a minute per phone and template, and a new code replaces the old', async () => {
      const phone = freshPhone()
      expect(await sendCode(phone)).toMatchObject({ status: 200 })
      t.clock.advance(59_000)
      expect(await sendCode(phone)).toMatchObject({ status: 429, message: '发送过于频繁，请60秒后再试' })
      const login = await captcha(t.app)
      expect(await sendCodeV2(t.app, phone, login.key, login.text)).toMatchObject({ status: 200 })
      t.clock.advance(1_000)
      expect(await sendCode(phone)).toMatchObject({ status: 200 })
      // One live code per template: the second send replaced the first.
      const rows = await t.db.selectFrom('sms_codes').select('template').where('phone', '=', phone).execute()
      expect(rows.map((r) => r.template).sort()).toEqual(['changePassword', 'hlhLogin'])
    })

    it('sends to one phone at most ten times a China-time day', async () => {
      const phone = freshPhone()
      for (let i = 0; i < 10; i++) {
        expect(await sendCode(phone, 'changePassword', '10.0.0.1')).toMatchObject({ status: 200 })
        t.clock.advance(MINUTE)
      }
      expect(await sendCode(phone, 'changePassword', '10.0.0.2')).toMatchObject({ status: 429, message: '今日发送次数已达上限' })
      // The refusal counted nothing against the address.
      const counted = await t.db.selectFrom('sms_send_counts').select('scope').where('scope', '=', 'ip:10.0.0.2').execute()
      expect(counted).toEqual([])
      const midnight = Math.ceil((t.clock.now + 8 * 60 * MINUTE) / (24 * 60 * MINUTE)) * 24 * 60 * MINUTE - 8 * 60 * MINUTE
      t.clock.advance(midnight - t.clock.now)
      expect(await sendCode(phone, 'changePassword', '10.0.0.1')).toMatchObject({ status: 200 })
    })

    it("lets no stranger's captcha-free sends use up the phone's other codes or the user's own", async () => {
      const user = await createUser(t.db, { phone: freshPhone() })
      const token = await issueToken(t.ctx, user.id)
      for (let i = 0; i < 10; i++) {
        expect(await sendCode(user.phone, 'changePassword', `10.0.3.${i}`)).toMatchObject({ status: 200 })
        t.clock.advance(MINUTE)
      }
      expect(await sendCode(user.phone, 'changePassword', '10.0.3.99')).toMatchObject({ status: 429, message: '今日发送次数已达上限' })
      // The login code of the phone is another template.
      const login = await captcha(t.app)
      expect(await sendCodeV2(t.app, user.phone, login.key, login.text)).toMatchObject({ status: 200 })
      // The signed-in user's own password change, and the codes the server sends for the user's actions.
      const own = await postSendCode(t.app, user.phone, { headers: { token } })
      expect(own).toMatchObject({ status: 200 })
      await expect(sendCodeNow(t.ctx, user.phone, 'unionPayCheck', '127.0.0.1')).resolves.toBeUndefined()
      await expect(sendCodeNow(t.ctx, user.phone, 'bankSign', '127.0.0.1')).resolves.toBeUndefined()
      // A token of someone else counts as nobody's own.
      t.clock.advance(MINUTE)
      const stranger = await issueToken(t.ctx, (await createUser(t.db)).id)
      expect(await postSendCode(t.app, user.phone, { remoteAddress: '10.0.3.98', headers: { token: stranger } })).toMatchObject({ status: 429 })
    })

    it('holds both caps when the sends arrive at once', async () => {
      const samePhone = freshPhone()
      const racing = await Promise.all(Array.from({ length: 6 }, () => sendCode(samePhone, 'changePassword', '10.0.1.1')))
      expect(racing.filter((r) => r.status === 200)).toHaveLength(1)

      const phones = Array.from({ length: 60 }, freshPhone)
      const flood = await Promise.all(phones.map((p) => sendCode(p, 'changePassword', '10.0.2.1')))
      expect(flood.filter((r) => r.status === 200)).toHaveLength(50)
      expect(flood.filter((r) => r.message === '今日发送次数已达上限')).toHaveLength(10)
      const codes = await t.db.selectFrom('sms_codes').select('phone').where('phone', 'in', phones).execute()
      expect(codes).toHaveLength(50)
    })
  })

  describe('sandbox endpoints', () => {
    it('lists the outbox newest first', async () => {
      const phone = freshPhone()
      await sendCode(phone)
      t.clock.advance(MINUTE)
      await sendCode(phone)
      const res = await t.app.inject({ method: 'GET', url: `/sms/dev/outbox?phone=${phone}` })
      const entries = res.json().data
      expect(entries).toHaveLength(2)
      expect(entries[0]).toEqual({ phone, template: 'changePassword', code: expect.stringMatching(/^\d{6}$/), sentAt: t.clock.now })
      expect(entries[1].sentAt).toBe(t.clock.now - MINUTE)
    })

    it.each(['/sms/dev/outbox', '/sms/dev/captcha?key=abc'])('keeps %s from callers on other machines', async (url) => {
      const res = await t.app.inject({ method: 'GET', url, remoteAddress: '203.0.113.9' })
      expect(res.json()).toEqual({ status: 404, message: '接口不存在', data: null })
    })

    it('answers a captcha text only while the captcha lives', async () => {
      const res = await t.app.inject({ method: 'GET', url: '/sms/getCaptcha' })
      const key = String(res.headers.captchakey)
      expect((await t.app.inject({ method: 'GET', url: `/sms/dev/captcha?key=${key}` })).json().data.text).toMatch(/^\w{4}$/)
      t.clock.advance(5 * MINUTE)
      expect((await t.app.inject({ method: 'GET', url: `/sms/dev/captcha?key=${key}` })).json()).toMatchObject({ status: 404 })
    })
  })
})

describe.each(databases)('the SMS service without the sandbox (%s)', (kind) => {
  const t = useTestApp(kind, { config: testConfig({ sandbox: false, sandboxCaptchaPeek: true }) })

  it('has no sandbox endpoints', async () => {
    for (const url of ['/sms/dev/outbox?phone=13700000001', '/sms/dev/captcha?key=abc']) {
      expect((await t.app.inject({ method: 'GET', url })).json()).toEqual({ status: 404, message: '接口不存在', data: null })
    }
  })

  it('refuses to send without a gateway and keeps no code', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/sms/sendCode', payload: { phone: '13700000001', teleplateName: 'changePassword' } })
    expect(res.json()).toEqual({ status: 503, message: '短信服务暂不可用', data: null })
    expect(await t.db.selectFrom('sms_codes').select('phone').execute()).toEqual([])
    expect(await t.db.selectFrom('sms_outbox').select('id').execute()).toEqual([])
  })

  it('keeps captchas only as keyed hashes', async () => {
    await t.app.inject({ method: 'GET', url: '/sms/getCaptcha' })
    const rows = await t.db.selectFrom('captchas').select(['text_hash', 'peek_text']).execute()
    expect(rows).toEqual([{ text_hash: expect.stringMatching(/^[0-9a-f]{64}$/), peek_text: null }])
  })
})

describe.each(databases)('the SMS service with a daily budget (%s)', (kind) => {
  const t = useTestApp(kind, { config: testConfig({ smsDailyBudget: 3, smsSignedInBudget: 0 }) })

  it('sends nothing more once the budget of the China-time day is spent, however the sends race', async () => {
    const phones = Array.from({ length: 6 }, freshPhone)
    const replies = await Promise.all(phones.map((phone, i) => postSendCode(t.app, phone, { remoteAddress: `10.8.0.${i}` })))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(3)
    expect(replies.filter((r) => r.status !== 200)).toEqual(
      Array.from({ length: 3 }, () => ({ status: 429, message: '今日短信发送量已达上限，请明天再试', data: null })),
    )
    expect(await t.db.selectFrom('sms_outbox').select('phone').execute()).toHaveLength(3)
    t.clock.advance(DAY)
    expect(await postSendCode(t.app, freshPhone())).toMatchObject({ status: 200 })
  })
})

describe.each(databases)('the share of the daily budget kept for signed-in users (%s)', (kind) => {
  const t = useTestApp(kind, { config: testConfig({ smsDailyBudget: 5, smsSignedInBudget: 2 }) })

  it("keeps it from sends that anyone can ask for, from however many addresses", async () => {
    const flood = await Promise.all(Array.from({ length: 8 }, (_, i) => postSendCode(t.app, freshPhone(), { remoteAddress: `10.7.0.${i}` })))
    expect(flood.filter((r) => r.status === 200)).toHaveLength(3)
    expect(flood.filter((r) => r.message === '今日短信发送量已达上限，请明天再试')).toHaveLength(5)
    await sendCodeNow(t.ctx, freshPhone(), 'unionPayCheck', '10.7.0.1')
    await sendCodeNow(t.ctx, freshPhone(), 'bankSign', '10.7.0.1')
    await expect(sendCodeNow(t.ctx, freshPhone(), 'unionPayOpen', '10.7.0.1')).rejects.toMatchObject({ message: '今日短信发送量已达上限，请明天再试' })
  })
})

describe.each(databases.flatMap((kind) => [[kind, 1] as const, [kind, ['10.0.0.0/8']] as const]))(
  'the SMS service behind a proxy (%s, TRUST_PROXY %j)',
  (kind, trustProxy) => {
    const t = useTestApp(kind, { config: testConfig({ trustProxy: typeof trustProxy === 'number' ? trustProxy : [...trustProxy] }) })
    const PROXY = '10.0.0.2'

    it('counts a client by the address its proxy saw, whatever it wrote in X-Forwarded-For before', async () => {
      const client = '198.51.100.7'
      const replies = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          postSendCode(t.app, freshPhone(), {
            remoteAddress: PROXY,
            headers: { 'x-forwarded-for': `127.0.0.1, 203.0.113.${i}, ${client}` },
          }),
        ),
      )
      expect(replies.filter((r) => r.status === 200)).toHaveLength(50)
      expect(replies.filter((r) => r.message === '今日发送次数已达上限')).toHaveLength(10)
      expect(await sendCounts(t.db, `ip:${client}`)).toEqual([{ sends: 50 }])
      // Another client behind the same proxy has its own count.
      const other = await postSendCode(t.app, freshPhone(), { remoteAddress: PROXY, headers: { 'x-forwarded-for': '198.51.100.8' } })
      expect(other).toMatchObject({ status: 200 })
    })

    it.each([
      ['a client that names 127.0.0.1 through the proxy', PROXY, { 'x-forwarded-for': '127.0.0.1' }],
      ['a proxy on this machine passing on a caller', '127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }],
      ['a request with a Forwarded header', '127.0.0.1', { forwarded: 'for=127.0.0.1' }],
      ['a request with an X-Real-IP header', '127.0.0.1', { 'x-real-ip': '127.0.0.1' }],
      ['a request with a Via header', '127.0.0.1', { via: '1.1 proxy' }],
      ['a request with an X-Client-IP header', '127.0.0.1', { 'x-client-ip': '127.0.0.1' }],
      ['a request with a True-Client-IP header', '127.0.0.1', { 'true-client-ip': '127.0.0.1' }],
      ['a request with a CF-Connecting-IP header', '127.0.0.1', { 'cf-connecting-ip': '127.0.0.1' }],
      ['a request with an X-Forwarded-Host header', '127.0.0.1', { 'x-forwarded-host': 'localhost' }],
    ])('keeps the sandbox outbox from %s', async (_name, remoteAddress, headers) => {
      const res = await t.app.inject({ method: 'GET', url: '/sms/dev/outbox', remoteAddress, headers })
      expect(res.json()).toEqual({ status: 404, message: '接口不存在', data: null })
    })

    it('opens the sandbox outbox to this machine when nothing forwarded the request', async () => {
      const res = await t.app.inject({ method: 'GET', url: '/sms/dev/outbox', remoteAddress: '127.0.0.1' })
      expect(res.json()).toMatchObject({ status: 200 })
    })
  },
)

describe.each(databases)('code checks a crash never ended (%s)', (kind) => {
  const t = useTestApp(kind, { config: testConfig({ smsCodeFailuresPerAddress: 5, secretCheckWaitMs: 0, secretCheckStaleMs: MINUTE }) })
  const address = '203.0.113.9'

  it('stop holding their places after SECRET_CHECK_STALE_MS, well before the code runs out, and never count as wrong tries', async () => {
    const phone = freshPhone()
    await sendCodeNow(t.ctx, phone, 'hlhLogin', address)
    const code = await lastCode(t.app, phone)
    // A process that dies between booking its place and comparing the code ends nothing.
    const dying = Object.create(t.ctx, {
      serverSecret: {
        get() {
          throw new Error('killed')
        },
      },
    }) as typeof t.ctx
    for (let i = 0; i < 5; i++) await expect(consumeCode(dying, phone, 'hlhLogin', code, address)).rejects.toThrow('killed')
    await expect(consumeCode(t.ctx, phone, 'hlhLogin', code, address)).rejects.toMatchObject({ status: 429, message: '操作过于频繁，请稍后再试' })

    t.clock.advance(MINUTE + 1)
    const other = freshPhone()
    await sendCodeNow(t.ctx, other, 'hlhLogin', address)
    // The address's five wrong codes of the hour are all still its own.
    for (let i = 0; i < 4; i++) await expect(consumeCode(t.ctx, other, 'hlhLogin', '000000', address)).rejects.toMatchObject({ message: '验证码错误' })
    await expect(consumeCode(t.ctx, phone, 'hlhLogin', code, address)).resolves.toBeUndefined()
    await expect(consumeCode(t.ctx, phone, 'hlhLogin', code, address)).rejects.toMatchObject({ message: '验证码已失效，请重新获取' })
  })
})

describe.each(databases)('the phone of a signed-in user (%s)', (kind) => {
  const t = useTestApp(kind)

  it('is none for a closed account, as for its login', async () => {
    const user = await createUser(t.db)
    expect(await phoneOfUser(t.db, user.id)).toBe(user.phone)
    await closeUser(t.db, user.id, t.clock.now)
    expect(await phoneOfUser(t.db, user.id)).toBeUndefined()
  })
})
