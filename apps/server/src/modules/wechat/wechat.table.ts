import type { Generated } from 'kysely'

/** A WeChat user this server resolved from an authorization code; logins may name it until `expires_at`. */
export interface WechatIdentitiesTable {
  openid: string
  unionid: string
  resolved_at: number
  expires_at: number
  /** Hash of the one-time ticket handed to the client that resolved it; a login must bring the ticket. */
  ticket_hash: string | null
}

/** A WeChat account bound to a user; one each way. */
export interface WechatBindingsTable {
  user_id: number
  unionid: string
  openid: string
  nick_name: Generated<string>
  head_img_url: Generated<string>
  created_at: number
}

export interface WechatTables {
  wechat_identities: WechatIdentitiesTable
  wechat_bindings: WechatBindingsTable
}
