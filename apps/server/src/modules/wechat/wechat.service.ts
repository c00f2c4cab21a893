import type { LoginData, WechatIdentity } from '@helanhui/contract'
import type { AppContext } from '../../context'
import type { Db } from '../../db/database'
import { badRequest, ServiceError } from '../../http/errors'
import { WECHAT_MESSAGES } from '../../providers/wechat'
import { assertPhone, consumeCode } from '../sms/sms.service'
import { accountOfPhone, LOGIN_MESSAGES, openAccountForPhone, signIn } from '../user/user.service'
import * as repo from './wechat.repository'

/** How long an identity resolved from a code may be named by a login. */
export const IDENTITY_TTL_MS = 10 * 60_000

export const BINDING_MESSAGES = {
  ...WECHAT_MESSAGES,
  notResolved: '微信授权已失效，请重新登录',
  channel: '不支持的登录方式',
  picture: '头像地址格式错误',
  wechatTaken: '该微信已绑定其他手机号',
  phoneTaken: '该手机号已绑定其他微信',
  notBound: '当前账号未绑定微信',
  closed: '该账号已注销',
} as const

/** `status` of a WeChat login. */
export const WECHAT_LOGIN_STATUS = { signedIn: 0, unbound: 1 } as const

/** Exchanges the authorization code and remembers the identity, so that the login that follows may name it. */
export async function resolveCode(ctx: AppContext, code: string): Promise<WechatIdentity> {
  if (!code) throw badRequest(WECHAT_MESSAGES.badCode)
  const user = await ctx.providers.wechat.exchangeCode(code)
  const now = ctx.now()
  await repo.rememberIdentity(ctx.db, { ...user, now, expiresAt: now + IDENTITY_TTL_MS })
  await repo.sweepIdentities(ctx.db, now)
  return { openid: user.openid, unionid: user.unionid }
}

/**
 * The ids a client names are only believed when this server resolved exactly them from a code a
 * short while ago: a unionid alone, learnt anywhere, signs nobody in.
 */
async function assertResolved(ctx: AppContext, openId: string, unionId: string): Promise<void> {
  if (!openId || !unionId || !(await repo.isIdentityLive(ctx.db, openId, unionId, ctx.now()))) {
    throw badRequest(BINDING_MESSAGES.notResolved)
  }
}

export type WechatLoginResult = { status: number } & Partial<LoginData>

export async function wechatLogin(ctx: AppContext, openId: string, unionId: string): Promise<WechatLoginResult> {
  await assertResolved(ctx, openId, unionId)
  const binding = await repo.findBindingByUnionid(ctx.db, unionId)
  const values = binding && (await signIn(ctx, binding.user_id))
  return values ? { status: WECHAT_LOGIN_STATUS.signedIn, ...values } : { status: WECHAT_LOGIN_STATUS.unbound }
}

export interface FirstLogin {
  telephone: string
  code: string
  loginChannel: string
  openId: string
  unionId: string
  nickName: string
  headImgUrl: string
}

/**
 * First WeChat login: binds the resolved identity to the phone the login code proves (opening an
 * account for a new phone) and signs in. Who is bound to what is told only after the code.
 */
export async function bindAndSignIn(ctx: AppContext, req: FirstLogin, clientAddress: string): Promise<LoginData> {
  if (req.loginChannel !== 'weixin') throw badRequest(BINDING_MESSAGES.channel)
  assertPhone(req.telephone)
  if (!/^\d{6}$/.test(req.code)) throw badRequest(LOGIN_MESSAGES.codeFormat)
  if (req.headImgUrl && !/^https?:\/\/\S+$/i.test(req.headImgUrl)) throw badRequest(BINDING_MESSAGES.picture)
  await assertResolved(ctx, req.openId, req.unionId)
  await consumeCode(ctx, req.telephone, 'hlhLogin', req.code, clientAddress)

  const existing = await accountOfPhone(ctx, req.telephone)
  const wechatOwner = (await repo.findBindingByUnionid(ctx.db, req.unionId))?.user_id
  if (wechatOwner !== undefined && wechatOwner !== existing) throw badRequest(BINDING_MESSAGES.wechatTaken)
  if (existing !== null) {
    const bound = await repo.findBindingOfUser(ctx.db, existing)
    if (bound && bound.unionid !== req.unionId) throw badRequest(BINDING_MESSAGES.phoneTaken)
  }

  const nickName = req.nickName.trim()
  const userId = await openAccountForPhone(ctx, req.telephone, { nickName, avatar: req.headImgUrl })
  if (wechatOwner === undefined) {
    const row = { userId, unionid: req.unionId, openid: req.openId, nickName, headImgUrl: req.headImgUrl, now: ctx.now() }
    // Lost a race with another binding of either side: say which, as above.
    if (!(await repo.insertBinding(ctx.db, row))) {
      const owner = (await repo.findBindingByUnionid(ctx.db, req.unionId))?.user_id
      if (owner !== userId) throw badRequest(owner === undefined ? BINDING_MESSAGES.phoneTaken : BINDING_MESSAGES.wechatTaken)
    }
  }
  const values = await signIn(ctx, userId)
  if (!values) throw new ServiceError(409, BINDING_MESSAGES.closed)
  return values
}

/** The signed-in user's own binding; the unionid is empty while there is none. */
export async function bindingOf(ctx: AppContext, userId: number): Promise<{ unionId: string }> {
  return { unionId: (await repo.findBindingOfUser(ctx.db, userId))?.unionid ?? '' }
}

export async function unbind(ctx: AppContext, userId: number): Promise<void> {
  if ((await repo.deleteBindingOfUser(ctx.db, userId)) === 0) throw badRequest(BINDING_MESSAGES.notBound)
}

/** Inside the caller's transaction when it hands one over (closing an account). */
export async function endBindingOfUser(ctx: AppContext, userId: number, db: Db = ctx.db): Promise<void> {
  await repo.deleteBindingOfUser(db, userId)
}
