import { createHmac, hkdfSync } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { ServiceError } from '../http/errors'

/** A WeChat user as WeChat names them to this app: `openid` per app, `unionid` across the operator's apps. */
export interface WechatUser {
  openid: string
  unionid: string
}

/** WeChat's login: turns the one-time authorization code the app received into the WeChat user. */
export interface WechatProvider {
  exchangeCode(code: string): Promise<WechatUser>
}

export const WECHAT_MESSAGES = {
  unavailable: '微信登录暂不可用',
  badCode: '微信授权无效，请重新登录',
  noUnionid: '未能获取微信账号信息，请稍后再试',
  failed: '微信登录失败，请稍后再试',
} as const

const SANDBOX_PREFIX = 'sandbox:'
const MAX_SANDBOX_NAME = 64

/**
 * Stand-in for the demo and the tests: the code "sandbox:<name>" stands for one WeChat user, the
 * same one for the same name whenever it comes. The ids are keyed hashes of the name under the
 * server secret, so nobody can work out another name's ids without asking the server.
 */
export class SandboxWechatProvider implements WechatProvider {
  private readonly key: Buffer

  constructor(serverSecret: Buffer) {
    this.key = Buffer.from(hkdfSync('sha256', serverSecret, '', 'hlh-sandbox-wechat', 32))
  }

  async exchangeCode(code: string): Promise<WechatUser> {
    const name = code.startsWith(SANDBOX_PREFIX) ? code.slice(SANDBOX_PREFIX.length).trim() : ''
    if (!name || name.length > MAX_SANDBOX_NAME) throw new ServiceError(400, WECHAT_MESSAGES.badCode)
    const id = (kind: string) => createHmac('sha256', this.key).update(`${kind}:${name}`).digest('base64url').slice(0, 27)
    return { openid: 'o' + id('openid'), unionid: 'u' + id('unionid') }
  }
}

export interface WechatAppSettings {
  appId: string
  appSecret: string
  /** WeChat's API host; tests point it elsewhere. */
  apiBase?: string
  timeoutMs?: number
}

interface AccessTokenReply {
  openid?: string
  unionid?: string
  errcode?: number
  errmsg?: string
}

/** Codes WeChat answers for a code that is unknown, used or expired: the user's to retry, not an outage. */
const CODE_REFUSED = new Set([40029, 40163, 41008])

/** The real exchange of the open platform's OAuth code (app and web login alike). */
export class OAuthWechatProvider implements WechatProvider {
  constructor(
    private readonly settings: WechatAppSettings,
    private readonly log: FastifyBaseLogger,
  ) {}

  async exchangeCode(code: string): Promise<WechatUser> {
    const url = new URL('/sns/oauth2/access_token', this.settings.apiBase ?? 'https://api.weixin.qq.com')
    url.search = new URLSearchParams({
      appid: this.settings.appId,
      secret: this.settings.appSecret,
      code,
      grant_type: 'authorization_code',
    }).toString()
    let reply: AccessTokenReply
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(this.settings.timeoutMs ?? 5000) })
      if (!res.ok) throw new Error(`HTTP ${res.status}`)
      reply = (await res.json()) as AccessTokenReply
    } catch (error) {
      this.log.error({ err: error }, 'WeChat code exchange failed')
      throw new ServiceError(502, WECHAT_MESSAGES.failed)
    }
    if (reply.errcode) {
      if (CODE_REFUSED.has(reply.errcode)) throw new ServiceError(400, WECHAT_MESSAGES.badCode)
      this.log.error({ errcode: reply.errcode, errmsg: reply.errmsg }, 'WeChat refused the code exchange')
      throw new ServiceError(502, WECHAT_MESSAGES.failed)
    }
    if (!reply.openid) {
      this.log.error('WeChat answered the code exchange without an openid')
      throw new ServiceError(502, WECHAT_MESSAGES.failed)
    }
    // Bindings go by unionid; an app not attached to an open-platform account gets none.
    if (!reply.unionid) {
      this.log.error('WeChat answered no unionid: is the app attached to the open-platform account?')
      throw new ServiceError(502, WECHAT_MESSAGES.noUnionid)
    }
    return { openid: reply.openid, unionid: reply.unionid }
  }
}

/** With the sandbox off and no app configured, refuse openly instead of pretending. */
export class UnavailableWechatProvider implements WechatProvider {
  constructor(private readonly log: FastifyBaseLogger) {}

  async exchangeCode(): Promise<WechatUser> {
    this.log.error('no WeChat app configured (WECHAT_APP_ID, WECHAT_APP_SECRET); WeChat login refused')
    throw new ServiceError(503, WECHAT_MESSAGES.unavailable)
  }
}
