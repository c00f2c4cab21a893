import type { LoginData, WechatIdentity } from '@helanhui/contract'
import type { AppContext } from '../../context'
import type { Db } from '../../db/database'
import { badRequest, ServiceError } from '../../http/errors'
import { WECHAT_MESSAGES } from '../../providers/wechat'
import { assertPhone, consumeCode } from '../sms/sms.service'
import { accountOfPhone, LOGIN_MESSAGES, openAccountForPhone, signIn } from '../user/user.service'
import * as repo from './wechat.repository'
import * as tokenRepo from '../tokens/tokens.repository'
import { inTransaction } from '../../db/transaction'
import { hashToken, newToken } from '../../security/token'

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

/**
 * Exchanges the authorization code and remembers the identity with a fresh one-time ticket, which
 * only the client that sent the code receives: the login that follows must bring it.
 */
export async function resolveCode(ctx: AppContext, code: string): Promise<WechatIdentity> {
  if (!code) throw badRequest(WECHAT_MESSAGES.badCode)
  const user = await ctx.providers.wechat.exchangeCode(code)
  const now = ctx.now()
  const ticket = newToken()
  await repo.rememberIdentity(ctx.db, { ...user, ticketHash: hashToken(ticket), now, expiresAt: now + IDENTITY_TTL_MS })
  await repo.sweepIdentities(ctx.db, now)
  return { openid: user.openid, unionid: user.unionid, ticket }
}

/** What a login names: the ids, and the ticket that proves it resolved them. */
export interface NamedIdentity {
  openId: string
  unionId: string
  ticket: string
}

/**
 * The ids a client names are only believed together with the ticket this server handed to the
 * client that resolved them from a code a short while ago: ids alone, learnt anywhere (another
 * device, a log, a shared screen), sign nobody in.
 */
async function assertResolved(ctx: AppContext, who: NamedIdentity): Promise<void> {
  const live = who.openId && who.unionId && who.ticket && (await repo.isIdentityLive(ctx.db, who.openId, who.unionId, hashToken(who.ticket), ctx.now()))
  if (!live) throw badRequest(BINDING_MESSAGES.notResolved)
}

/** Spends the ticket: a login it made cannot be made again with it. */
async function takeResolved(ctx: AppContext, who: NamedIdentity): Promise<void> {
  if (!(await repo.takeIdentity(ctx.db, who.openId, who.unionId, hashToken(who.ticket), ctx.now()))) {
    throw badRequest(BINDING_MESSAGES.notResolved)
  }
}

/**
 * A profile picture is stored and shown as an address: a web address (WeChat's), or a path on our
 * own asset host when that is given as a path. Nothing else (data:, javascript:, other schemes).
 */
function isPictureAddress(url: string, assetHost: string): boolean {
  if (/^https?:\/\/\S+$/i.test(url)) return true
  const hostPath = assetHost.startsWith('/') ? assetHost.replace(/\/+$/, '') : null
  return hostPath !== null && url.startsWith(hostPath + '/') && /^[\w/.-]+$/.test(url) && !url.split('/').includes('..')
}

export type WechatLoginResult = { status: number } & Partial<LoginData>

/** A bound identity signs in and spends its ticket; an unbound one keeps it for the binding screen. */
export async function wechatLogin(ctx: AppContext, who: NamedIdentity): Promise<WechatLoginResult> {
  await assertResolved(ctx, who)
  const binding = await repo.findBindingByUnionid(ctx.db, who.unionId)
  if (!binding) return { status: WECHAT_LOGIN_STATUS.unbound }
  await takeResolved(ctx, who)
  const values = await signIn(ctx, binding.user_id)
  return values ? { status: WECHAT_LOGIN_STATUS.signedIn, ...values } : { status: WECHAT_LOGIN_STATUS.unbound }
}

export interface FirstLogin extends NamedIdentity {
  telephone: string
  code: string
  loginChannel: string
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
  if (req.headImgUrl && !isPictureAddress(req.headImgUrl, ctx.config.client.assetHost)) throw badRequest(BINDING_MESSAGES.picture)
  await assertResolved(ctx, req)
  let existing: number | null = null
  let wechatOwner: number | undefined
  // The bindings are checked once the code is known right and before it is spent, so a refusal
  // leaves the user's code for another try; nobody without the code learns who is bound to what.
  await consumeCode(ctx, req.telephone, 'hlhLogin', req.code, clientAddress, async () => {
    existing = await accountOfPhone(ctx, req.telephone)
    wechatOwner = (await repo.findBindingByUnionid(ctx.db, req.unionId))?.user_id
    if (wechatOwner !== undefined && wechatOwner !== existing) throw badRequest(BINDING_MESSAGES.wechatTaken)
    if (existing !== null) {
      const bound = await repo.findBindingOfUser(ctx.db, existing)
      if (bound && bound.unionid !== req.unionId) throw badRequest(BINDING_MESSAGES.phoneTaken)
    }
  })
  await takeResolved(ctx, req)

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

/** Ends the binding and the token that asked, as logout does: the screen says to log in again. */
export async function unbind(ctx: AppContext, userId: number, token: string): Promise<void> {
  await inTransaction(ctx.db, async (trx) => {
    if ((await repo.deleteBindingOfUser(trx, userId)) === 0) throw badRequest(BINDING_MESSAGES.notBound)
    await tokenRepo.deleteToken(trx, hashToken(token))
  })
}

/** Inside the caller's transaction when it hands one over (closing an account). */
export async function endBindingOfUser(ctx: AppContext, userId: number, db: Db = ctx.db): Promise<void> {
  await repo.deleteBindingOfUser(db, userId)
}
