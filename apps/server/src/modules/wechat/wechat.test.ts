/*
 * Drives WeChat login, phone binding and unbinding through the HTTP routes, with the cases of the
 * first suite repeated on each configured database kind. The usual path resolves a sandbox name to
 * two ids and a ticket, then presents them to the login or to the binding together with an SMS
 * code. Tickets are single use and short lived, so many tests resolve the same name again before
 * the next step. Refusals are often followed by a valid request with the same ticket or code,
 * which shows that nothing was spent. A last suite covers the answer when the sandbox is off.
 */
import { describe, expect, it } from 'vitest'
import { databases, testConfig, useTestApp } from '../../../test/helpers'
import { createUser } from '../../../test/fixtures/users'
import { sendLoginCode } from '../../../test/fixtures/sms'
import { issueToken, userIdForToken } from '../tokens/tokens.service'

/**
 * Parsed from the JSON body, so `status` here is the envelope's number and not the HTTP status
 * code. A WeChat login carries a second `status` inside `data`: 0 for signed in, 1 for unbound.
 */
interface Reply {
  status: number
  message: string
  data: Record<string, unknown> | null
}

/**
 * Tests that request a second login code for the same phone first move the clock on by this much.
 */
const MINUTE = 60_000

interface Ids {
  openId: string
  unionId: string
  ticket: string
}
/**
 * Drops the ticket. The ids stay the same for one sandbox name while the ticket changes with each
 * resolution, so comparisons use the ids alone, and refusal tests pair them with a wrong ticket or
 * none.
 */
const idsOf = ({ openId, unionId }: Ids) => ({ openId, unionId })

/**
 * One counter feeds both phones and names and is never reset, so values do not repeat across tests
 * or database kinds in this module. With seq at 7, freshPhone gives 13500000007; the padding keeps
 * phones at 11 digits up to 9999.
 */
let seq = 0
const freshPhone = () => `1350000${String(seq++).padStart(4, '0')}`
const freshName = () => `wx-${seq++}`

describe.each(databases)('WeChat login and binding (%s)', (kind) => {
  const t = useTestApp(kind, { config: testConfig({ sandboxCaptchaPeek: true }) })

  // Requests are injected into the app. The token header and the payload are left out entirely
  // when not given, so a request without a token is really anonymous.
  const call = (method: 'GET' | 'POST', url: string, payload?: object, token?: string) =>
    t.app
      .inject({ method, url: '/api' + url, headers: token ? { token } : {}, ...(payload && { payload }) })
      .then((r) => r.json() as Reply)

  // Turns the reply's `openid` and `unionid` into the `openId` and `unionId` spelling that login
  // requests use. The status check inside makes a failed resolution show up here and not as a
  // puzzling refusal later.
  const resolve = async (name: string) => {
    const res = await call('GET', `/app/user/wechatHlh/callInterface/login?jsCode=sandbox:${encodeURIComponent(name)}`)
    expect(res.status).toBe(200)
    const data = res.data as { openid: string; unionid: string; ticket: string }
    return { openId: data.openid, unionId: data.unionid, ticket: data.ticket }
  }
  const wechatLogin = (ids: Ids) => call('POST', '/app/user/wechatV2/login', ids)
  const bind = (ids: Ids, telephone: string, code: string, profile = { nickName: '', headImgUrl: '' }) =>
    call('POST', '/app/user/wechat/first/login', { telephone, code, loginChannel: 'weixin', ...ids, ...profile })

  describe('GET /api/app/user/wechatHlh/callInterface/login', () => {
    it('answers the same identity for the same sandbox name, and another for another name', async () => {
      const first = await resolve('xiaohe')
      // The ids must depend on the name and not on the time of resolution; only the ticket is new.
      t.clock.advance(MINUTE)
      const again = await resolve('xiaohe')
      expect(idsOf(again)).toEqual(idsOf(first))
      expect(again.ticket).not.toBe(first.ticket)
      const other = await resolve('xiaolan')
      expect(other.openId).not.toBe(first.openId)
      expect(other.unionId).not.toBe(first.unionId)
      // The ids carry nothing of the name.
      expect(JSON.stringify(idsOf(first))).not.toContain('xiaohe')
    })

    // The cases are a missing prefix, an empty name, a name of 65 characters and no code at all.
    // They must share one answer.
    it.each([['not-sandbox'], ['sandbox:'], ['sandbox:' + 'x'.repeat(65)], ['']])('refuses the code %j', async (code) => {
      expect(await call('GET', `/app/user/wechatHlh/callInterface/login?jsCode=${code}`)).toEqual({
        status: 400,
        message: '微信授权无效，请重新登录',
        data: null,
      })
    })
  })

  describe('POST /api/app/user/wechatV2/login', () => {
    it('answers status 1 for an unbound identity, then signs in once it is bound', async () => {
      const name = freshName()
      const ids = await resolve(name)
      // An unbound login leaves the ticket unspent, which is why the same ids can be used for the
      // binding below.
      expect(await wechatLogin(ids)).toEqual({ status: 200, message: '请绑定手机号', data: { status: 1 } })

      const user = await createUser(t.db, { phone: freshPhone() })
      expect(await bind(ids, user.phone, await sendLoginCode(t.app, user.phone))).toMatchObject({ status: 200, data: { id: user.id } })
      // The binding spent the first ticket, so signing in needs a new resolution of the same name.
      const res = await wechatLogin(await resolve(name))
      expect(res).toMatchObject({ status: 200, data: { status: 0, id: user.id, telephone: user.phone, userNo: user.user_no } })
      expect(await userIdForToken(t.ctx, String(res.data?.token))).toBe(user.id)
    })

    it("signs in only the client that resolved the identity, once per resolution", async () => {
      const user = await createUser(t.db, { phone: freshPhone() })
      const name = freshName()
      await bind(await resolve(name), user.phone, await sendLoginCode(t.app, user.phone))
      const mine = await resolve(name)
      const strangers = await resolve(freshName())
      const refused = { status: 400, message: '微信授权已失效，请重新登录', data: null }
      // Another client names the resolved ids: with its own ticket, a made-up one, or none.
      expect(await wechatLogin({ ...idsOf(mine), ticket: strangers.ticket })).toEqual(refused)
      expect(await wechatLogin({ ...idsOf(mine), ticket: 'x'.repeat(43) })).toEqual(refused)
      // A ticket that is absent is reported as a missing parameter, unlike a wrong one, which gets
      // the expired authorization message.
      expect(await call('POST', '/app/user/wechatV2/login', idsOf(mine))).toMatchObject({ status: 400, message: '缺少参数：ticket' })
      expect(await wechatLogin(mine)).toMatchObject({ status: 200, data: { status: 0, id: user.id } })
      // The successful login just before took the ticket, so an exact repeat has to fail.
      expect(await wechatLogin(mine)).toEqual(refused)
      // A newer resolution replaces the ticket of an older one.
      const older = await resolve(name)
      const newer = await resolve(name)
      expect(await wechatLogin(older)).toEqual(refused)
      expect(await wechatLogin(newer)).toMatchObject({ data: { status: 0 } })
      // Three tokens: one from the binding, one from `mine` and one from `newer`. The refused
      // attempts must have issued none.
      expect(await t.db.selectFrom('tokens').select('id').where('user_id', '=', user.id).execute()).toHaveLength(3)
    })

    it('binds only with the ticket of the client that resolved the identity', async () => {
      const mine = await resolve(freshName())
      const strangers = await resolve(freshName())
      const phone = freshPhone()
      const code = await sendLoginCode(t.app, phone)
      // The ticket is checked before the SMS code is consumed, so the same code still works in the
      // next request.
      expect(await bind({ ...idsOf(mine), ticket: strangers.ticket }, phone, code)).toEqual({ status: 400, message: '微信授权已失效，请重新登录', data: null })
      expect(await bind(mine, phone, code)).toMatchObject({ status: 200, data: { telephone: phone } })
      t.clock.advance(MINUTE)
      const again = await sendLoginCode(t.app, phone)
      // Phone, identity and code are all valid here, which leaves the spent ticket as the reason
      // for the refusal.
      expect(await bind(mine, phone, again)).toMatchObject({ status: 400, message: '微信授权已失效，请重新登录' })
    })

    it('refuses ids this server did not resolve, mixed ids, and ids resolved more than 10 minutes ago', async () => {
      const victim = await createUser(t.db, { phone: freshPhone() })
      const name = freshName()
      const ids = await resolve(name)
      const other = await resolve(freshName())
      await bind(ids, victim.phone, await sendLoginCode(t.app, victim.phone))

      const refused = { status: 400, message: '微信授权已失效，请重新登录', data: null }
      const late = await resolve(name)
      expect(await wechatLogin({ ...late, openId: 'forged' })).toEqual(refused)
      // Both ids are genuine but come from different resolutions; they have to match as a pair.
      expect(await wechatLogin({ ...late, openId: other.openId })).toEqual(refused)
      expect(await wechatLogin({ openId: '', unionId: '', ticket: '' })).toEqual(refused)

      // Moves on by the whole ticket lifetime, 10 × 60,000 = 600,000 ms. The refusals above did
      // not spend `late`, so age is what ends it.
      t.clock.advance(10 * MINUTE)
      expect(await wechatLogin(late)).toEqual(refused)
      // The one token comes from the victim's own binding.
      expect(await t.db.selectFrom('tokens').select('id').where('user_id', '=', victim.id).execute()).toHaveLength(1)
    })
  })

  describe('POST /api/app/user/wechat/first/login', () => {
    it('opens an account for a new phone with the WeChat name and picture', async () => {
      const ids = await resolve(freshName())
      const phone = freshPhone()
      // The spaces around the name are deliberate: the stored name below must be trimmed.
      const res = await bind(ids, phone, await sendLoginCode(t.app, phone), { nickName: ' 小禾 ', headImgUrl: 'https://wx.example/a.png' })
      expect(res).toMatchObject({ status: 200, message: '登录成功', data: { telephone: phone, userNo: expect.stringMatching(/^HLH\d{10}$/) } })
      const row = await t.db.selectFrom('users').select(['id', 'nick_name', 'avatar']).where('phone', '=', phone).executeTakeFirstOrThrow()
      expect(row).toEqual({ id: res.data?.id, nick_name: '小禾', avatar: 'https://wx.example/a.png' })
    })

    it("keeps an existing account's name and binds again after an unbinding", async () => {
      const user = await createUser(t.db, { phone: freshPhone() })
      // Gives the account a name first, so that a WeChat name overwriting it would be noticed.
      await t.db.updateTable('users').set({ nick_name: '原名' }).where('id', '=', user.id).execute()
      const name = freshName()
      const ids = await resolve(name)
      expect(await bind(ids, user.phone, await sendLoginCode(t.app, user.phone), { nickName: '微信名', headImgUrl: '' })).toMatchObject({ status: 200 })
      expect(await t.db.selectFrom('users').select('nick_name').where('id', '=', user.id).executeTakeFirst()).toEqual({ nick_name: '原名' })

      const token = await issueToken(t.ctx, user.id)
      expect(await call('GET', '/app/user/bindingInfoByTelephone?telephone=', undefined, token)).toMatchObject({ data: { unionId: ids.unionId } })
      // A second token for the same user shows that unbinding ends only the token that asked.
      const otherDevice = await issueToken(t.ctx, user.id)
      expect(await call('GET', '/app/user/wechatUnbinding?unionId=', undefined, token)).toEqual({ status: 200, message: '解绑成功', data: null })
      // The screen asks to log in again: the token that unbound has ended, as after a logout.
      expect(await userIdForToken(t.ctx, token)).toBeNull()
      expect(await call('GET', '/app/user/bindingInfoByTelephone', undefined, token)).toMatchObject({ status: 401 })
      expect(await call('GET', '/app/user/bindingInfoByTelephone', undefined, otherDevice)).toMatchObject({ data: { unionId: '' } })
      const next = await resolve(name)
      // Status 1 keeps the ticket, so `next` can still bind a minute later.
      expect(await wechatLogin(next)).toMatchObject({ data: { status: 1 } })

      t.clock.advance(MINUTE)
      expect(await bind(next, user.phone, await sendLoginCode(t.app, user.phone))).toMatchObject({ status: 200, data: { id: user.id } })
    })

    it('refuses a WeChat account bound to another phone, and a phone bound to another WeChat account', async () => {
      const [a, b] = [await createUser(t.db, { phone: freshPhone() }), await createUser(t.db, { phone: freshPhone() })]
      const [na, nb] = [freshName(), freshName()]
      await bind(await resolve(na), a.phone, await sendLoginCode(t.app, a.phone))
      const [wa, wb] = [await resolve(na), await resolve(nb)]

      // The WeChat account belongs to a while the phone belongs to b, so the owner check fails
      // first.
      expect(await bind(wa, b.phone, await sendLoginCode(t.app, b.phone))).toEqual({ status: 400, message: '该微信已绑定其他手机号', data: null })
      t.clock.advance(MINUTE)
      const codeOfA = await sendLoginCode(t.app, a.phone)
      // Here the WeChat account has no owner, but a's phone is already tied to a different
      // unionid.
      expect(await bind(wb, a.phone, codeOfA)).toEqual({ status: 400, message: '该手机号已绑定其他微信', data: null })
      const nobody = freshPhone()
      // A phone without an account has no user to match a's binding, so it is refused too, and the
      // next check makes sure that no account was opened on the way.
      expect(await bind(wa, nobody, await sendLoginCode(t.app, nobody))).toMatchObject({ message: '该微信已绑定其他手机号' })
      expect(await t.db.selectFrom('users').select('id').where('phone', '=', nobody).execute()).toEqual([])
      // The refusals spent neither the codes nor the tickets: the right pair still binds.
      expect(await bind(wa, a.phone, codeOfA)).toMatchObject({ status: 200, data: { id: a.id } })
    })

    // The two addresses pass by different rules: a path must lie under the configured asset host,
    // while a web address needs only http or https and no spaces.
    it.each([
      ['a picture of our own asset host', '/assets/helanhui/sandbox/wechat-avatar.svg'],
      ['a web address', 'http://127.0.0.1:8080/assets/helanhui/sandbox/wechat-avatar.svg'],
    ])('takes %s as the profile picture', async (_name, headImgUrl) => {
      const phone = freshPhone()
      const res = await bind(await resolve(freshName()), phone, await sendLoginCode(t.app, phone), { nickName: 'x', headImgUrl })
      expect(res).toMatchObject({ status: 200 })
    })

    it('serves the sandbox profile picture', async () => {
      const res = await t.app.inject({ method: 'GET', url: '/assets/helanhui/sandbox/wechat-avatar.svg' })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    })

    // Each row changes one aspect of an otherwise valid request, so the expected message can be
    // traced to that change.
    it.each([
      ['a picture given inline', { headImgUrl: 'data:image/svg+xml,%3Csvg%3E' }, '头像地址格式错误'],
      ['a path outside the asset host', { headImgUrl: '/api/app/user/logout' }, '头像地址格式错误'],
      ['a path that climbs out of the asset host', { headImgUrl: '/assets/../api/x' }, '头像地址格式错误'],
      ['a forged identity', { openId: 'o-forged', unionId: 'u-forged' }, '微信授权已失效，请重新登录'],
      ['another login channel', { loginChannel: 'qq' }, '不支持的登录方式'],
      ['a picture that is no web address', { headImgUrl: 'javascript:alert(1)' }, '头像地址格式错误'],
      ['a code of five digits', { code: '12345' }, '请输入6位短信验证码'],
    ])('refuses %s before it uses the code', async (_name, change, message) => {
      const ids = await resolve(freshName())
      const phone = freshPhone()
      const code = await sendLoginCode(t.app, phone)
      // `change` is spread last so that it overrides the valid fields, including the resolved ids.
      const body = { telephone: phone, code, loginChannel: 'weixin', nickName: '', headImgUrl: '', ...ids, ...change }
      expect(await call('POST', '/app/user/wechat/first/login', body)).toEqual({ status: 400, message, data: null })
      // The untouched ids and code still bind, which proves that the refusal consumed neither the
      // ticket nor the code.
      expect(await bind(ids, phone, code)).toMatchObject({ status: 200 })
    })
  })
})

describe('WeChat login with the sandbox off', () => {
  const t = useTestApp('sqlite', { config: testConfig({ sandbox: false }) })

  it('refuses openly while no WeChat app is configured, sandbox names included', async () => {
    // The same name resolves in the first suite, so the 503 comes from the configuration and not
    // from a malformed code.
    const res = await t.app.inject({ method: 'GET', url: '/api/app/user/wechatHlh/callInterface/login?jsCode=sandbox:xiaohe' })
    expect(res.json()).toEqual({ status: 503, message: '微信登录暂不可用', data: null })
  })
})
