import type { FastifyBaseLogger } from 'fastify'
import type { ServerConfig } from '../config'
import type { Db } from '../db/database'
import { SandboxPaymentProvider, UnavailablePaymentProvider, type PaymentProvider } from './payment'
import { SandboxSmsProvider, UnavailableSmsProvider, type SmsProvider } from './sms'
import { OAuthWechatProvider, SandboxWechatProvider, UnavailableWechatProvider, type WechatProvider } from './wechat'

/** Outside providers; each is an interface with a sandbox implementation. */
export interface Providers {
  sms: SmsProvider
  wechat: WechatProvider
  payment: PaymentProvider
}

export interface ProviderDeps {
  config: ServerConfig
  log: FastifyBaseLogger
  /** Where the sandbox stand-ins keep what they "sent", for the sandbox endpoints to read back. */
  db: Db
  now: () => number
  /** The server's own secret; the sandbox WeChat derives its users' ids from it. */
  serverSecret: Buffer
}

/** Picks each provider's implementation from the settings (the sandbox ones unless SANDBOX=false). */
export function createProviders({ config, log, db, now, serverSecret }: ProviderDeps): Providers {
  return {
    sms: config.sandbox ? new SandboxSmsProvider(log, db, now) : new UnavailableSmsProvider(log),
    wechat: config.sandbox
      ? new SandboxWechatProvider(serverSecret)
      : config.wechatAppId && config.wechatAppSecret
        ? new OAuthWechatProvider({ appId: config.wechatAppId, appSecret: config.wechatAppSecret }, log)
        : new UnavailableWechatProvider(log),
    payment: config.sandbox ? new SandboxPaymentProvider(log, now, serverSecret, db) : new UnavailablePaymentProvider(log),
  }
}
