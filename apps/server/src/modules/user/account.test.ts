/*
 * Sends requests to the account endpoints inside the process and checks both the reply and what it
 * left behind in rows and tokens, once per database. A test usually makes a user with `signedIn`,
 * sends requests with `call`, then reads the effect through `userRow` or `userIdForToken` instead
 * of relying on the reply alone. Codes come from the SMS fixtures, and the test clock is moved by
 * hand where a resend interval has to pass. The two password rules come first and are tested as
 * plain functions, without the app.
 */
import { describe, expect, it } from 'vitest'
import { databases, testConfig, useTestApp } from '../../../test/helpers'
import { createUser } from '../../../test/fixtures/users'
import { createAccount } from '../../../test/fixtures/capital'
import { createShop } from '../../../test/fixtures/market'
import { sendChangePasswordCode, sendLoginCode } from '../../../test/fixtures/sms'
import { verifyPassword } from '../../security/password'
import { payPasswordKey, verifyKeyedPayHash } from '../../security/pay-password-hash'
import { TAKEOUT_STATUS } from '../order/order-codes'
import { issueToken, userIdForToken } from '../tokens/tokens.service'
import { isLoginPassword, isPayPassword } from './user.service'

interface Reply {
  status: number
  message: string
  data: Record<string, unknown> | null
}

/**
 * The whole reply to a request that names another user's id. It is compared with `toEqual`, so a
 * reply that carried any data beside the 403 would fail.
 */
const NOT_YOURS = { status: 403, message: '无权访问', data: null }
/**
 * The password login takes the password as Base64 of its UTF-8 bytes, while the reset endpoints
 * below take it as plain text.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64')

/**
 * The counter is shared by the whole run, so no two calls give the same phone, and the resend
 * interval and daily counts kept per phone do not carry over between tests. The first phone is
 * 13700000000; four digits of padding keep the length at 11 for the first 10,000.
 */
let phoneSeq = 0
const freshPhone = () => `1370000${String(phoneSeq++).padStart(4, '0')}`

describe('the password rules', () => {
  // The lengths sit on both edges: 6 and 20 characters pass, 5 and 21 fail. The other refusals
  // lack a digit or a letter, or hold a space, an underscore or Chinese characters beside an
  // otherwise valid mix.
  it.each([
    ['abc123', true],
    ['A1b2C3d4E5f6G7h8I9j0', true],
    ['abcdef', false],
    ['123456', false],
    ['abc12', false],
    ['abcdefghij1234567890x', false],
    ['abc 123', false],
    ['abc_123', false],
    ['abc密码123', false],
  ])('takes %j as a login password: %s', (password, valid) => {
    expect(isLoginPassword(password)).toBe(valid)
  })

  // The last entry has six full-width digits: the length is right, but a rule that accepted any
  // Unicode digit would let it through.
  it.each([
    ['123456', true],
    ['12345', false],
    ['1234567', false],
    ['12345a', false],
    ['１２３４５６', false],
  ])('takes %j as a pay password: %s', (password, valid) => {
    expect(isPayPassword(password)).toBe(valid)
  })
})

describe.each(databases)('the account endpoints (%s)', (kind) => {
  // A login code needs an answered captcha first, and `createCaptcha` keeps the text in the clear
  // only with the peek switched on; otherwise a test would find nothing but its keyed hash.
  const t = useTestApp(kind, { config: testConfig({ sandboxCaptchaPeek: true }) })

  // The token travels in a header named `token`, and leaving it undefined sends no such header. A
  // POST without a payload still sends an empty object. The `status` the tests compare is the one
  // inside the JSON reply, not the HTTP status code.
  const call = (method: 'GET' | 'POST', url: string, token: string | undefined, payload?: object) =>
    t.app
      .inject({ method, url: '/api' + url, headers: token ? { token } : {}, ...(method === 'POST' && { payload: payload ?? {} }) })
      .then((r) => r.json() as Reply)

  /** A user with a login token and the plain passwords. */
  const signedIn = async (fixture: Parameters<typeof createUser>[1] = {}) => {
    // `fixture` is spread last, so a test can replace the phone or the pay password. Tests that
    // check a refused pay password change rely on the '123456' set here.
    const user = await createUser(t.db, { phone: freshPhone(), payPassword: '123456', ...fixture })
    // Issued straight through the service, so a test that needs a signed-in user spends no
    // captcha, SMS code or login attempt on it.
    return { ...user, token: await issueToken(t.ctx, user.id) }
  }
  // Throws when the row is gone, so the tests that read a closed account also prove that closing
  // keeps the row.
  const userRow = (id: number) =>
    t.db
      .selectFrom('users')
      .select(['phone', 'nick_name', 'recommendation', 'password_hash', 'pay_password_hash', 'closed_at', 'closed_phone'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()

  describe("another user's data", () => {
    it('is neither shown nor changed, whatever id, phone or unionid the request names', async () => {
      const me = await signedIn()
      const other = await signedIn()
      await t.db.updateTable('users').set({ nick_name: '别人' }).where('id', '=', other.id).execute()
      await t.db
        .insertInto('wechat_bindings')
        .values({ user_id: other.id, unionid: 'u-other', openid: 'o-other', created_at: 0 })
        .execute()
      // Taken after the nickname is set, so the comparison at the end covers just what the
      // requests under test did.
      const before = await userRow(other.id)

      expect(await call('GET', `/app/user/getUserInfo/${other.id}/7`, me.token)).toEqual(NOT_YOURS)
      expect(await call('POST', '/app/user/editAccountName', me.token, { id: other.id, nickName: '改名' })).toEqual(NOT_YOURS)
      // The same id as text: the ownership check has to treat the number and its string form
      // alike, or one of them would slip past it or lock out the real owner.
      expect(await call('POST', '/app/user/editAccountName', me.token, { id: String(other.id), nickName: '改名' })).toEqual(NOT_YOURS)
      expect(await call('POST', '/app/user/device/environment', me.token, { userId: other.id, note: '0' })).toEqual(NOT_YOURS)
      // The other user does have a binding, 'u-other', so an empty `unionId` here means that it
      // was withheld, not that there was none to show.
      expect(await call('GET', `/app/user/bindingInfoByTelephone?telephone=${other.phone}`, me.token)).toEqual({
        status: 200,
        message: '操作成功',
        data: { unionId: '' },
      })
      // The unionid exists but belongs to the other user. The answer speaks of the caller's own
      // account, which has no binding, and the other binding must still be there at the end.
      expect(await call('GET', '/app/user/wechatUnbinding?unionId=u-other', me.token)).toMatchObject({ status: 400, message: '当前账号未绑定微信' })

      // A code sent to the other user's phone sets nobody's pay password through my token.
      const code = await sendChangePasswordCode(t.app, other.phone)
      // The code is live and right for that phone, so the refusal can only come from comparing the
      // phone with the token's user. Without that comparison, anyone holding a code for some phone
      // could use it under a different login.
      expect(await call('POST', '/app/user/restPayPwdCode', me.token, { code, password: '987654', telephone: other.phone })).toMatchObject({
        status: 400,
        message: '手机号与当前登录账号不一致',
      })

      expect(await userRow(other.id)).toEqual(before)
      expect(await t.db.selectFrom('wechat_bindings').select('unionid').where('user_id', '=', other.id).execute()).toEqual([{ unionid: 'u-other' }])
      // The same URL works with the owner's token, which shows that the 403 above came from
      // ownership and not from a wrong path or a missing user.
      expect(await call('GET', `/app/user/getUserInfo/${other.id}/7`, other.token)).toMatchObject({ status: 200, data: { nickName: '别人' } })
    })

    it.each([
      ['GET', '/app/user/getUserInfo/1/7'],
      ['POST', '/app/user/editAccountName'],
      ['POST', '/app/user/device/environment'],
      ['POST', '/app/user/logout'],
      ['POST', '/app/user/userLogout'],
      ['POST', '/app/user/restPayPwdCode'],
      ['GET', '/app/user/bindingInfoByTelephone'],
      ['GET', '/app/user/wechatUnbinding'],
    ] as const)('%s %s needs a login', async (method, url) => {
      // The token is present but unknown, so the lookup itself has to fail. The body holds
      // filled-in fields to keep a missing parameter from being the reason for the refusal; `call`
      // drops it for the GET routes.
      expect(await call(method, url, 'not-a-token', { nickName: 'x', code: '123456', password: '123456', telephone: '13800138000' })).toMatchObject({
        status: 401,
      })
    })
  })

  describe('GET /api/app/user/getUserInfo/:id/7', () => {
    it("answers the token user's own information", async () => {
      const me = await signedIn()
      // `name` and `nick_name` differ, so the reply shows which of them `username` is taken from.
      await t.db.updateTable('users').set({ name: '王小禾', nick_name: '小禾', is_canteen: 1, avatar: 'https://wx.example/p.png' }).where('id', '=', me.id).execute()
      // An exact comparison: a new field in the reply, such as a password hash, would fail here
      // until it is listed.
      expect(await call('GET', `/app/user/getUserInfo/${me.id}/7`, me.token)).toEqual({
        status: 200,
        message: '操作成功',
        data: {
          id: me.id,
          username: '王小禾',
          nickName: '小禾',
          telephone: me.phone,
          canteenFlag: 1,
          headImgUrl: 'https://wx.example/p.png',
          recommendation: 1,
        },
      })
    })

    it('names a user without a display name by the nickname, else by the masked phone', async () => {
      // A fixed phone makes the masked form predictable: the first three and last four digits
      // stay. It lies outside the range `freshPhone` gives out, so the two cannot collide.
      const me = await signedIn({ phone: '13711112222' })
      expect((await call('GET', `/app/user/getUserInfo/${me.id}/7`, me.token)).data).toMatchObject({ username: '137****2222', nickName: '' })
      await call('POST', '/app/user/editAccountName', me.token, { id: me.id, nickName: '小岚' })
      // The nickname now takes the place of the masked phone in `username`, as the display name is
      // still unset.
      expect((await call('GET', `/app/user/getUserInfo/${me.id}/7`, me.token)).data).toMatchObject({ username: '小岚', nickName: '小岚' })
    })
  })

  describe('POST /api/app/user/editAccountName', () => {
    // The limit counts characters, not UTF-16 units: twenty emoji have a string length of 40 and
    // still pass, while 21 single-unit characters fail. Surrounding spaces are trimmed before the
    // name is measured, so three spaces count as empty. A null in the last column means that
    // nothing is stored.
    it.each([
      ['  小禾  ', 200, '修改成功', '小禾'],
      ['禾'.repeat(20), 200, '修改成功', '禾'.repeat(20)],
      ['😀'.repeat(20), 200, '修改成功', '😀'.repeat(20)],
      ['禾'.repeat(21), 400, '名称不能超过20个字符', null],
      ['', 400, '名称不能为空', null],
      ['   ', 400, '名称不能为空', null],
    ])('takes %j: %i %s', async (typed, status, message, stored) => {
      const me = await signedIn()
      // A known earlier name lets the refused cases prove that the old value stays, rather than
      // that some value is there.
      await t.db.updateTable('users').set({ nick_name: '原名' }).where('id', '=', me.id).execute()
      expect(await call('POST', '/app/user/editAccountName', me.token, { id: me.id, nickName: typed })).toEqual({ status, message, data: null })
      expect((await userRow(me.id)).nick_name).toBe(stored ?? '原名')
    })

    it('takes a request that leaves the id out as the token user’s own', async () => {
      // A missing id falls back to the token's user, whereas an id of somebody else is refused
      // with 403.
      const me = await signedIn()
      expect(await call('POST', '/app/user/editAccountName', me.token, { nickName: '小禾' })).toMatchObject({ status: 200 })
      expect((await userRow(me.id)).nick_name).toBe('小禾')
    })
  })

  describe('POST /api/app/user/device/environment', () => {
    it('flips the recommendation setting each time and says which way', async () => {
      const me = await signedIn()
      // Both calls send the same `note`, yet the setting goes from 1 to 0 and back, so the new
      // value follows from the stored one and not from the request. Sending the request twice
      // therefore undoes it.
      const flip = () => call('POST', '/app/user/device/environment', me.token, { userId: String(me.id), note: '0' })
      expect(await flip()).toEqual({ status: 200, message: '已关闭个性化推荐', data: null })
      expect((await userRow(me.id)).recommendation).toBe(0)
      expect(await flip()).toEqual({ status: 200, message: '已开启个性化推荐', data: null })
      expect((await userRow(me.id)).recommendation).toBe(1)
    })
  })

  describe('POST /api/app/user/logout', () => {
    it('ends only the token it came with', async () => {
      const me = await signedIn()
      // A second live token of the same user, as from another device, shows that logout deletes by
      // token and not by user.
      const elsewhere = await issueToken(t.ctx, me.id)
      expect(await call('POST', '/app/user/logout', me.token)).toEqual({ status: 200, message: '退出成功', data: null })
      expect(await userIdForToken(t.ctx, me.token)).toBeNull()
      expect(await call('GET', `/app/user/getUserInfo/${me.id}/7`, me.token)).toMatchObject({ status: 401 })
      expect(await userIdForToken(t.ctx, elsewhere)).toBe(me.id)
    })
  })

  describe('POST /api/app/user/userLogout', () => {
    // Puts an order straight into the table, each with a shop of its own. The random tail keeps
    // `order_no` distinct when one user gets two orders of the same status.
    const order = async (userId: number, status: number, kindOfOrder = 'takeout') => {
      const marketId = await createShop(t.db)
      await t.db
        .insertInto('orders')
        .values({
          order_no: `T${userId}-${status}-${Math.random().toString(36).slice(2)}`,
          kind: kindOfOrder,
          user_id: userId,
          market_id: marketId,
          status,
          goods_amount: 100,
          goods_original_amount: 100,
          total_pay: 100,
          actual_pay: 100,
          pay_deadline: 0,
          created_at: 0,
        })
        .execute()
    }

    it.each([
      ['unpaid', TAKEOUT_STATUS.unpaid],
      ['paid', TAKEOUT_STATUS.paid],
      ['accepted', TAKEOUT_STATUS.accepted],
      ['on its way', TAKEOUT_STATUS.delivering],
      ['being refunded', TAKEOUT_STATUS.refunding],
    ])('is refused while a takeout order is %s, and changes nothing', async (_name, status) => {
      const me = await signedIn()
      // A finished order stands beside the unfinished one, so a check that looked at a single
      // order could pick the wrong one and let the account close.
      await order(me.id, TAKEOUT_STATUS.completed)
      await order(me.id, status)
      expect(await call('POST', '/app/user/userLogout', me.token)).toEqual({
        status: 400,
        message: '您还有未完成的订单，暂时无法注销账号',
        data: null,
      })
      // The row is not marked as closed and the token still works, so the refusal came before any
      // part of the closing took effect.
      expect((await userRow(me.id)).closed_at).toBeNull()
      expect(await userIdForToken(t.ctx, me.token)).toBe(me.id)
    })

    it('counts an order of a kind it has no finished states for as unfinished', async () => {
      const me = await signedIn()
      // The finished states known here belong to takeout orders. A kind without such a list blocks
      // the closing whatever its status, so a new kind of order cannot be left behind by accident.
      await order(me.id, 4, 'mall')
      expect(await call('POST', '/app/user/userLogout', me.token)).toMatchObject({ status: 400, message: '您还有未完成的订单，暂时无法注销账号' })
    })

    it('is refused while any account holds money, even one fen', async () => {
      const me = await signedIn()
      // The first account is empty and the second holds 1, the smallest amount, so the check has
      // to cover all of the user's accounts and compare with zero exactly.
      await createAccount(t.db, { userId: me.id, poolId: 7, balance: 0 })
      await createAccount(t.db, { userId: me.id, poolId: 12, balance: 1 })
      expect(await call('POST', '/app/user/userLogout', me.token)).toEqual({
        status: 400,
        message: '您的账户余额尚未结清，暂时无法注销账号',
        data: null,
      })
      expect((await userRow(me.id)).closed_at).toBeNull()
    })

    it('closes an account with only finished orders and empty accounts: its tokens and binding end, its phone opens a new account', async () => {
      const me = await signedIn()
      const elsewhere = await issueToken(t.ctx, me.id)
      // These three are the takeout states that count as finished; together with the empty account
      // they leave nothing to block the closing.
      await order(me.id, TAKEOUT_STATUS.completed)
      await order(me.id, TAKEOUT_STATUS.completedToo)
      await order(me.id, TAKEOUT_STATUS.cancelled)
      await createAccount(t.db, { userId: me.id, poolId: 7, balance: 0 })
      await t.db.insertInto('wechat_bindings').values({ user_id: me.id, unionid: `u-${me.id}`, openid: 'o', created_at: 0 }).execute()

      expect(await call('POST', '/app/user/userLogout', me.token)).toEqual({ status: 200, message: '注销成功', data: null })
      // The phone moves to `closed_phone` and a placeholder built from the id takes its place,
      // which frees the number for a new account. `closed_at` can be compared exactly because the
      // test clock moves only when a test advances it.
      expect(await userRow(me.id)).toMatchObject({ closed_at: t.clock.now, closed_phone: me.phone, phone: `closed-${me.id}` })
      expect([await userIdForToken(t.ctx, me.token), await userIdForToken(t.ctx, elsewhere)]).toEqual([null, null])
      expect(await t.db.selectFrom('wechat_bindings').select('user_id').where('user_id', '=', me.id).execute()).toEqual([])

      // The old password no longer finds an account under this phone, and the reply is the general
      // one that does not say which of the two was wrong.
      const passwordLogin = await t.app.inject({ method: 'POST', url: '/api/v3/app/user/login', payload: { telephone: me.phone, password: b64(me.password!) } })
      expect(passwordLogin.json()).toMatchObject({ status: 400, message: '手机号或密码错误' })
      const code = await sendLoginCode(t.app, me.phone)
      const fresh = await t.app.inject({ method: 'POST', url: '/api/app/user/pn/login', payload: { mobile: me.phone, validCode: code } })
      expect(fresh.json()).toMatchObject({ status: 200, data: { loginStatus: '100', telephone: me.phone } })
      // The code login opened a new account for the number: a returned old id would mean that the
      // closed account had come back to life.
      expect(fresh.json().data.id).not.toBe(me.id)
    })
  })

  describe('POST /api/app/user/resetPwd/:code', () => {
    // The code goes into both the path and the body. The token is optional because a reset also
    // works without a login, on the strength of the code alone.
    const reset = (code: string, body: object, token?: string) => call('POST', `/app/user/resetPwd/${code}`, token, { code, ...body })
    // The last part of the client address follows `phoneSeq` modulo 250, so these logins are
    // spread over many addresses instead of sharing one and whatever is counted for it.
    const passwordLogin = (telephone: string, password: string) =>
      t.app
        .inject({ method: 'POST', url: '/api/v3/app/user/login', payload: { telephone, password: b64(password) }, remoteAddress: `203.0.113.${phoneSeq % 250}` })
        .then((r) => (r.json() as Reply).status)

    it("sets the login password; every other token of the user ends, the caller's own stays", async () => {
      // Starts with the default-password flag set, so that the last check can show the reset
      // clearing it.
      const me = await signedIn({ passwordIsDefault: true })
      const other = await issueToken(t.ctx, me.id)
      const code = await sendChangePasswordCode(t.app, me.phone)
      expect(await reset(code, { telephone: me.phone, password: 'newpass123' }, me.token)).toEqual({ status: 200, message: '密码修改成功', data: null })

      expect(await userIdForToken(t.ctx, me.token)).toBe(me.id)
      expect(await userIdForToken(t.ctx, other)).toBeNull()
      expect(await passwordLogin(me.phone, 'newpass123')).toBe(200)
      // The old password has to fail as well: success with the new one alone would not show that
      // the old hash was replaced.
      expect(await passwordLogin(me.phone, me.password!)).toBe(400)
      expect(await t.db.selectFrom('users').select('password_is_default').where('id', '=', me.id).executeTakeFirst()).toEqual({ password_is_default: 0 })
    })

    it('ends every token of the user when it comes without one, or with a token of somebody else', async () => {
      const me = await signedIn()
      const stranger = await signedIn()
      let code = await sendChangePasswordCode(t.app, me.phone)
      expect(await reset(code, { telephone: me.phone, password: 'first1234' })).toMatchObject({ status: 200 })
      expect(await userIdForToken(t.ctx, me.token)).toBeNull()

      const again = await issueToken(t.ctx, me.id)
      // Both sends go to the same open slot of this phone, so the second would be refused as too
      // frequent unless RESEND_AFTER_MS, one minute, had passed.
      t.clock.advance(60_000)
      code = await sendChangePasswordCode(t.app, me.phone)
      expect(await reset(code, { telephone: me.phone, password: 'second1234' }, stranger.token)).toMatchObject({ status: 200 })
      expect(await userIdForToken(t.ctx, again)).toBeNull()
      // A token of another user earns no exception for the phone's owner, and it is not ended
      // either: the reset touches the tokens of the account whose password changed.
      expect(await userIdForToken(t.ctx, stranger.token)).toBe(stranger.id)
    })

    // Each entry spoils one field of a valid request. The long password is ten times 'a1' plus
    // 'b', 21 characters, one over the limit.
    it.each([
      ['a password without a digit', { password: 'abcdefgh' }, '请输入6-20位新密码同时包含数字和字母'],
      ['a password of 21 characters', { password: 'a1'.repeat(10) + 'b' }, '请输入6-20位新密码同时包含数字和字母'],
      ['a password with a space', { password: 'abc 1234' }, '请输入6-20位新密码同时包含数字和字母'],
      ['a malformed phone', { telephone: '1380013800' }, '手机号格式不正确'],
      ['a code of five digits', { code: '12345' }, '请填写6位验证码'],
    ])('refuses %s without using the code up', async (_name, change, message) => {
      const me = await signedIn()
      const code = await sendChangePasswordCode(t.app, me.phone)
      const body = { telephone: me.phone, password: 'valid1234', ...change }
      // A spoiled code has to be in the path too, since `reset` otherwise puts the real one there.
      expect(await reset('code' in change ? change.code : code, body)).toEqual({ status: 400, message, data: null })
      expect(await userIdForToken(t.ctx, me.token)).toBe(me.id)
      // The same code now succeeds, which proves that the fields were checked before the code was
      // consumed.
      expect(await reset(code, { telephone: me.phone, password: 'valid1234' })).toMatchObject({ status: 200 })
    })

    it('refuses a wrong code, and a phone without an account only after its code', async () => {
      const me = await signedIn()
      const code = await sendChangePasswordCode(t.app, me.phone)
      // One more than the real code, modulo a million, so it is never equal to it and keeps six
      // digits: 999999 becomes 000000.
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
      expect(await reset(wrong, { telephone: me.phone, password: 'valid1234' })).toMatchObject({ status: 400, message: '验证码错误' })
      expect(await verifyPassword(me.password!, (await userRow(me.id)).password_hash)).toBe(true)

      const nobody = freshPhone()
      // With no code sent, an unregistered phone gets the reply any phone would get. Saying here
      // that it has no account would let anyone test which numbers are registered.
      expect(await reset('123456', { telephone: nobody, password: 'valid1234' })).toMatchObject({ message: '验证码已失效，请重新获取' })
      const theirs = await sendChangePasswordCode(t.app, nobody)
      // Whoever has the right code holds the phone, so only now may the reply say that it has no
      // account.
      expect(await reset(theirs, { telephone: nobody, password: 'valid1234' })).toMatchObject({ status: 400, message: '该手机号尚未注册' })
    })
  })

  describe('POST /api/app/user/restPayPwdCode', () => {
    const setPay = (token: string, body: object, query = '') => call('POST', `/app/user/restPayPwdCode${query}`, token, body)

    it('sets the pay password from the body, whatever the query says, with a code sent to the own phone', async () => {
      const me = await signedIn()
      const code = await sendChangePasswordCode(t.app, me.phone)
      // The query carries a different password and code under other names; if either were read,
      // the request would fail or store 111111.
      expect(await setPay(me.token, { code, password: '246813', telephone: me.phone }, '?payPassword=111111&veryfyCode=000000')).toEqual({
        status: 200,
        message: '修改成功',
        data: null,
      })
      // Stored as its keyed hash, which only the server's key opens.
      const { pay_password_hash } = await userRow(me.id)
      const key = payPasswordKey(t.ctx.serverSecret)
      expect(pay_password_hash).toMatch(/^hmac-sha256\$/)
      // The first result shows that the body's password was stored, the second that the query's
      // was not.
      expect([verifyKeyedPayHash(key, '246813', pay_password_hash!), verifyKeyedPayHash(key, '111111', pay_password_hash!)]).toEqual([true, false])
      // `consumeCode` deletes the row of an accepted code, so a second use finds no live code and
      // is told that it has lapsed, not that it is wrong.
      expect(await setPay(me.token, { code, password: '135790', telephone: me.phone })).toMatchObject({ status: 400, message: '验证码已失效，请重新获取' })
      // A pay password change keeps the user signed in.
      expect(await userIdForToken(t.ctx, me.token)).toBe(me.id)
    })

    it.each([
      ['five digits', '12345', '请输入6位数字支付密码'],
      ['a letter', '12345a', '请输入6位数字支付密码'],
      ['seven digits', '1234567', '请输入6位数字支付密码'],
    ])('refuses a pay password of %s without using the code up', async (_name, password, message) => {
      const me = await signedIn()
      const code = await sendChangePasswordCode(t.app, me.phone)
      expect(await setPay(me.token, { code, password, telephone: me.phone })).toEqual({ status: 400, message, data: null })
      // The fixture's pay password still matches the stored hash, so the refused request wrote
      // nothing.
      expect(await verifyPassword('123456', (await userRow(me.id)).pay_password_hash)).toBe(true)
      expect(await setPay(me.token, { code, password: '654321', telephone: me.phone })).toMatchObject({ status: 200 })
    })

    it('wants the code and the password in the body', async () => {
      const me = await signedIn()
      // Values given only in the query count as missing. The pattern fixes just the start of the
      // message, leaving open which parameter it names first.
      expect(await setPay(me.token, { telephone: me.phone }, '?payPassword=246813&veryfyCode=123456')).toMatchObject({
        status: 400,
        message: expect.stringMatching(/^缺少参数：/),
      })
    })
  })

  describe('the password code the signed-in owner asks for', () => {
    type Owner = Awaited<ReturnType<typeof signedIn>>
    // Sent without a token, so the check reaches only the open slot, never the code in the owner's
    // slot.
    const openReset = (phone: string, code: string) => call('POST', `/app/user/resetPwd/${code}`, undefined, { code, telephone: phone, password: 'open1234' })
    // The two endpoints that take a password code from the signed-in owner; every test below runs
    // once for each, so both must look in the owner's slot and the open one.
    const ownerUses: Array<[string, (me: Owner, code: string) => Promise<Reply>]> = [
      ['the login password', (me, code) => call('POST', `/app/user/resetPwd/${code}`, me.token, { code, telephone: me.phone, password: 'owner1234' })],
      ['the pay password', (me, code) => call('POST', '/app/user/restPayPwdCode', me.token, { code, telephone: me.phone, password: '246813' })],
    ]

    it.each(ownerUses)("is not replaced by a stranger's later send, for %s; the stranger's code still opens the reset without login", async (_name, useOwn) => {
      const me = await signedIn()
      const own = await sendChangePasswordCode(t.app, me.phone, me.token)
      // After a minute the stranger's send would be accepted even if both codes shared one slot,
      // so a replaced code would show up as a failed use of `own` below.
      t.clock.advance(60_000)
      const strangers = await sendChangePasswordCode(t.app, me.phone)
      expect(await useOwn(me, own)).toMatchObject({ status: 200 })
      expect(await openReset(me.phone, strangers)).toMatchObject({ status: 200, message: '密码修改成功' })
    })

    it.each(ownerUses)("is not held back by a stranger's send just before, for %s; the owner's own resend still waits", async (_name, useOwn) => {
      const me = await signedIn()
      const strangers = await sendChangePasswordCode(t.app, me.phone)
      const own = await sendChangePasswordCode(t.app, me.phone, me.token)
      // The owner's send just before was accepted although no time had passed since the
      // stranger's, as the two slots keep separate intervals. This third send meets the owner's
      // own interval and is refused.
      await expect(sendChangePasswordCode(t.app, me.phone, me.token)).rejects.toThrow('发送过于频繁，请60秒后再试')
      // A check without the owner's login reaches only the code anyone could trigger.
      const notTheOpenCode = own === strangers ? String((Number(own) + 1) % 1_000_000).padStart(6, '0') : own
      // Two random codes can be equal, and then `own` would open the open slot; the next number
      // stands in for it, so the code sent is wrong for that slot either way. One wrong try leaves
      // the stranger's code live for the last step.
      expect(await openReset(me.phone, notTheOpenCode)).toMatchObject({
        status: 400,
        message: '验证码错误',
      })
      expect(await useOwn(me, own)).toMatchObject({ status: 200 })
      expect(await openReset(me.phone, strangers)).toMatchObject({ status: 200 })
    })

    it.each(ownerUses)('takes the newer open code from the owner while the owner’s own is live, for %s; each code once', async (_name, useOwn) => {
      const me = await signedIn()
      const own = await sendChangePasswordCode(t.app, me.phone, me.token)
      const strangers = await sendChangePasswordCode(t.app, me.phone)
      // With equal codes the owner's slot would match first, and the second use would then spend
      // the open one with 200 instead of the expected 400.
      if (own === strangers) return
      // Both slots are booked and the typed code matches the open one, which is deleted. The
      // owner's slot gets its place back without a wrong try being counted.
      expect(await useOwn(me, strangers)).toMatchObject({ status: 200 })
      // The open slot is empty now, but the owner's still holds a code that does not match, so the
      // answer is "wrong" rather than "lapsed".
      expect(await useOwn(me, strangers)).toMatchObject({ status: 400, message: '验证码错误' })
      expect(await useOwn(me, own)).toMatchObject({ status: 200 })
      // Both slots are empty after the third use, which leaves nothing to compare with, and the
      // answer changes to "lapsed".
      expect(await useOwn(me, own)).toMatchObject({ status: 400, message: '验证码已失效，请重新获取' })
    })
  })
})
