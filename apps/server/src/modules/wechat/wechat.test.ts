/*
 * Drives WeChat login and phone binding through requests injected into a test app, once per listed
 * database. The usual path is to resolve a sandbox name to an openId and unionId, send a login
 * code to a phone, bind the two, and then look at what a login with those ids answers. The test
 * clock is moved by hand, so expiry needs no waiting, and one shared counter keeps phones and
 * names distinct. A last suite turns the sandbox off and expects an open refusal.
 */
import { describe, expect, it } from 'vitest'
import { databases, testConfig, useTestApp } from '../../../test/helpers'
import { createUser } from '../../../test/fixtures/users'
import { sendLoginCode } from '../../../test/fixtures/sms'
import { issueToken, userIdForToken } from '../tokens/tokens.service'

interface Reply {
  status: number
  message: string
  data: Record<string, unknown> | null
}

const MINUTE = 60_000

/**
 * Shared by phones and names, so neither repeats within a run: with seq at 7, freshPhone gives
 * 13500000007 and the next freshName gives wx-8. The padding keeps phones at eleven digits while
 * seq stays below 10000.
 */
let seq = 0
const freshPhone = () => `1350000${String(seq++).padStart(4, '0')}`
const freshName = () => `wx-${seq++}`

describe.each(databases)('WeChat login and binding (%s)', (kind) => {
  const t = useTestApp(kind, { config: testConfig({ sandboxCaptchaPeek: true }) })

  // Answers the parsed JSON body, so the `status` that tests compare is the one inside the body,
  // not the HTTP status code. The session token travels in a `token` header, and without a payload
  // the request has no body.
  const call = (method: 'GET' | 'POST', url: string, payload?: object, token?: string) =>
    t.app
      .inject({ method, url: '/api' + url, headers: token ? { token } : {}, ...(payload && { payload }) })
      .then((r) => r.json() as Reply)

  // The endpoint answers `openid` and `unionid`, while login and binding take `openId` and
  // `unionId`; the renaming here lets tests pass the result straight on. The status check makes a
  // failed resolve show up here rather than in a later step.
  const resolve = async (name: string) => {
    const res = await call('GET', `/app/user/wechatHlh/callInterface/login?jsCode=sandbox:${encodeURIComponent(name)}`)
    expect(res.status).toBe(200)
    const data = res.data as { openid: string; unionid: string }
    return { openId: data.openid, unionId: data.unionid }
  }
  const wechatLogin = (ids: { openId: string; unionId: string }) => call('POST', '/app/user/wechatV2/login', ids)
  const bind = (ids: { openId: string; unionId: string }, telephone: string, code: string, profile = { nickName: '', headImgUrl: '' }) =>
    call('POST', '/app/user/wechat/first/login', { telephone, code, loginChannel: 'weixin', ...ids, ...profile })

  describe('GET /api/app/user/wechatHlh/callInterface/login', () => {
    it('answers the same identity for the same sandbox name, and another for another name', async () => {
      const first = await resolve('xiaohe')
      // Time passes between the two calls, so equal ids show that they do not depend on the clock.
      t.clock.advance(MINUTE)
      expect(await resolve('xiaohe')).toEqual(first)
      const other = await resolve('xiaolan')
      expect(other.openId).not.toBe(first.openId)
      expect(other.unionId).not.toBe(first.unionId)
      // The ids carry nothing of the name.
      expect(JSON.stringify(first)).not.toContain('xiaohe')
    })

    // No prefix, a prefix with an empty name, a name one character over the limit of 64, and an
    // empty code.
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
      const ids = await resolve(freshName())
      // An unbound identity is no error: the outer status is 200, and `data.status` is 1 to ask
      // for a phone, against 0 below once the login succeeds.
      expect(await wechatLogin(ids)).toEqual({ status: 200, message: '请绑定手机号', data: { status: 1 } })

      const user = await createUser(t.db, { phone: freshPhone() })
      expect(await bind(ids, user.phone, await sendLoginCode(t.app, user.phone))).toMatchObject({ status: 200, data: { id: user.id } })
      const res = await wechatLogin(ids)
      expect(res).toMatchObject({ status: 200, data: { status: 0, id: user.id, telephone: user.phone, userNo: user.user_no } })
      expect(await userIdForToken(t.ctx, String(res.data?.token))).toBe(user.id)
    })

    it('refuses ids this server did not resolve, mixed ids, and ids resolved more than 10 minutes ago', async () => {
      const victim = await createUser(t.db, { phone: freshPhone() })
      const ids = await resolve(freshName())
      const other = await resolve(freshName())
      // Binds `ids` to the account, so the refusals below concern an identity that could otherwise
      // sign in.
      await bind(ids, victim.phone, await sendLoginCode(t.app, victim.phone))

      const refused = { status: 400, message: '微信授权已失效，请重新登录', data: null }
      // The bound unionId is not enough by itself. It fails with a made-up openId, and also with
      // one that was really resolved but belongs to another identity, so the two must come from
      // the same resolve.
      expect(await wechatLogin({ openId: 'forged', unionId: ids.unionId })).toEqual(refused)
      expect(await wechatLogin({ openId: other.openId, unionId: ids.unionId })).toEqual(refused)
      expect(await wechatLogin({ openId: '', unionId: '' })).toEqual(refused)

      // These ids are genuine and bound, which leaves their age as the reason for the refusal.
      t.clock.advance(10 * MINUTE)
      expect(await wechatLogin(ids)).toEqual(refused)
      // One token exists from the setup, and the four refused logins must not have added another.
      expect(await t.db.selectFrom('tokens').select('id').where('user_id', '=', victim.id).execute()).toHaveLength(1)
    })
  })

  describe('POST /api/app/user/wechat/first/login', () => {
    it('opens an account for a new phone with the WeChat name and picture', async () => {
      const ids = await resolve(freshName())
      const phone = freshPhone()
      // The blanks around the name must be gone from the stored row.
      const res = await bind(ids, phone, await sendLoginCode(t.app, phone), { nickName: ' 小禾 ', headImgUrl: 'https://wx.example/a.png' })
      expect(res).toMatchObject({ status: 200, message: '登录成功', data: { telephone: phone, userNo: expect.stringMatching(/^HLH\d{10}$/) } })
      const row = await t.db.selectFrom('users').select(['id', 'nick_name', 'avatar']).where('phone', '=', phone).executeTakeFirstOrThrow()
      expect(row).toEqual({ id: res.data?.id, nick_name: '小禾', avatar: 'https://wx.example/a.png' })
    })

    it("keeps an existing account's name and binds again after an unbinding", async () => {
      const user = await createUser(t.db, { phone: freshPhone() })
      // Gives the account a name of its own, so that there is something the WeChat name could
      // wrongly replace.
      await t.db.updateTable('users').set({ nick_name: '原名' }).where('id', '=', user.id).execute()
      const ids = await resolve(freshName())
      expect(await bind(ids, user.phone, await sendLoginCode(t.app, user.phone), { nickName: '微信名', headImgUrl: '' })).toMatchObject({ status: 200 })
      expect(await t.db.selectFrom('users').select('nick_name').where('id', '=', user.id).executeTakeFirst()).toEqual({ nick_name: '原名' })

      const token = await issueToken(t.ctx, user.id)
      // The telephone is empty here and left out further down, and the unbinding gets an empty
      // unionId: the token alone decides whose binding is meant.
      expect(await call('GET', '/app/user/bindingInfoByTelephone?telephone=', undefined, token)).toMatchObject({ data: { unionId: ids.unionId } })
      expect(await call('GET', '/app/user/wechatUnbinding?unionId=', undefined, token)).toEqual({ status: 200, message: '解绑成功', data: null })
      expect(await call('GET', '/app/user/bindingInfoByTelephone', undefined, token)).toMatchObject({ data: { unionId: '' } })
      // After the unbinding the same ids count as unbound again and no longer sign in.
      expect(await wechatLogin(ids)).toMatchObject({ data: { status: 1 } })

      // Only one of the ten minutes for which resolved ids last is used up, so `ids` can bind
      // again without a new resolve, this time with a second code for the same phone.
      t.clock.advance(MINUTE)
      expect(await bind(ids, user.phone, await sendLoginCode(t.app, user.phone))).toMatchObject({ status: 200, data: { id: user.id } })
    })

    it('refuses a WeChat account bound to another phone, and a phone bound to another WeChat account', async () => {
      const [a, b] = [await createUser(t.db, { phone: freshPhone() }), await createUser(t.db, { phone: freshPhone() })]
      const [wa, wb] = [await resolve(freshName()), await resolve(freshName())]
      // Only `wa` and `a` are bound. `b` and `wb` stay free, so each refusal below has a single
      // cause.
      await bind(wa, a.phone, await sendLoginCode(t.app, a.phone))

      expect(await bind(wa, b.phone, await sendLoginCode(t.app, b.phone))).toEqual({ status: 400, message: '该微信已绑定其他手机号', data: null })
      t.clock.advance(MINUTE)
      expect(await bind(wb, a.phone, await sendLoginCode(t.app, a.phone))).toEqual({ status: 400, message: '该手机号已绑定其他微信', data: null })
      // Binding a phone without an account normally opens one. Here the identity is already taken,
      // so the refusal must leave no user row behind.
      const nobody = freshPhone()
      expect(await bind(wa, nobody, await sendLoginCode(t.app, nobody))).toMatchObject({ message: '该微信已绑定其他手机号' })
      expect(await t.db.selectFrom('users').select('id').where('phone', '=', nobody).execute()).toEqual([])
    })

    it.each([
      ['a forged identity', { openId: 'o-forged', unionId: 'u-forged' }, '微信授权已失效，请重新登录'],
      ['another login channel', { loginChannel: 'qq' }, '不支持的登录方式'],
      ['a picture that is no web address', { headImgUrl: 'javascript:alert(1)' }, '头像地址格式错误'],
      ['a code of five digits', { code: '12345' }, '请输入6位短信验证码'],
    ])('refuses %s before it uses the code', async (_name, change, message) => {
      const ids = await resolve(freshName())
      const phone = freshPhone()
      const code = await sendLoginCode(t.app, phone)
      // `change` is spread last so that it overrides an otherwise valid request; the forged
      // identity replaces both ids.
      const body = { telephone: phone, code, loginChannel: 'weixin', nickName: '', headImgUrl: '', ...ids, ...change }
      expect(await call('POST', '/app/user/wechat/first/login', body)).toEqual({ status: 400, message, data: null })
      // The same code still binds, so the refused request did not use it up.
      expect(await bind(ids, phone, code)).toMatchObject({ status: 200 })
    })
  })
})

describe('WeChat login with the sandbox off', () => {
  const t = useTestApp('sqlite', { config: testConfig({ sandbox: false }) })

  // With the sandbox off and neither app id nor secret set, createProviders picks
  // UnavailableWechatProvider, which throws its 503 without looking at the code. Even a
  // well-formed sandbox name therefore yields no ids.
  it('refuses openly while no WeChat app is configured, sandbox names included', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/app/user/wechatHlh/callInterface/login?jsCode=sandbox:xiaohe' })
    expect(res.json()).toEqual({ status: 503, message: '微信登录暂不可用', data: null })
  })
})
