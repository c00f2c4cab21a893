/*
 * Describes the calls for a user's account and for logging in through WeChat, as schemas from
 * which the wire types are derived. Account calls mostly need a login token; the password reset
 * does not and relies on its SMS code. The WeChat calls form a chain: an authorization code
 * becomes an identity with a ticket, the identity is tried as a login, and an unbound one is then
 * tied to a phone.
 */
import { Type, type Static } from 'typebox'
import { endpoint } from './endpoint'
import { LoginData } from './auth'
import { EmptyEnvelope, Envelope, Id, Nullable, Phone, Secret } from './schema'

/** The signed-in user as the my page and the profile read them. */
export const UserInfo = Type.Object({
  id: Id,
  /** the display name on the my page; may be empty */
  username: Type.String(),
  /** the name edited on the profile screen */
  nickName: Type.String(),
  telephone: Type.String(),
  /** 1: "我的食堂" offers the bank app recharge */
  canteenFlag: Type.Integer({ minimum: 0, maximum: 1 }),
  headImgUrl: Type.String(),
  /** 1 while personalised recommendations are on */
  recommendation: Type.Integer({ minimum: 0, maximum: 1 }),
})
/**
 * The 0 or 1 range of `canteenFlag` and `recommendation` exists only in the schema. Here both are
 * plain `number`, so the compiler does not reject a 2.
 */
export type UserInfo = Static<typeof UserInfo>

/**
 * Schema limits are wider than the rules in the summaries: a 20-character name with 10 spaces
 * around it is 30 characters, fits the 100 allowed here, and is trimmed and counted by the
 * service. Likewise the pay password's six digits are not expressed in its schema. Fields typed as
 * optional `Unknown` accept any value or none, so they cannot be relied on as ids. `environment`
 * carries no wanted state, only a flip, so repeating a call turns the setting back. `logout` ends
 * one token while `userLogout` closes the account; mixing them up is costly.
 */
export const userEndpoints = {
  getUserInfo: endpoint({
    service: 'api',
    method: 'GET',
    // The trailing 7 is a fixed part of the address.
    path: '/app/user/getUserInfo/:id/7',
    summary: "The signed-in user's information; another user's id answers no data",
    auth: true,
    params: Type.Object({ id: Id }),
    reply: Envelope(Nullable(UserInfo)),
  }),
  editAccountName: endpoint({
    service: 'api',
    method: 'POST',
    path: '/app/user/editAccountName',
    summary: "Change the signed-in user's name (trimmed, 1 to 20 characters)",
    auth: true,
    body: Type.Object({ id: Type.Optional(Type.Unknown()), nickName: Type.String({ maxLength: 100 }) }),
    reply: EmptyEnvelope,
  }),
  environment: endpoint({
    service: 'api',
    method: 'POST',
    path: '/app/user/device/environment',
    summary: 'Flip the personalised-recommendation setting; `message` says which way',
    auth: true,
    body: Type.Object({ userId: Type.Optional(Type.Unknown()), note: Type.Optional(Type.String({ maxLength: 16 })) }),
    reply: EmptyEnvelope,
  }),
  logout: endpoint({
    service: 'api',
    method: 'POST',
    path: '/app/user/logout',
    summary: 'End this login token',
    auth: true,
    reply: EmptyEnvelope,
  }),
  userLogout: endpoint({
    service: 'api',
    method: 'POST',
    path: '/app/user/userLogout',
    summary: 'Close the account: refused while an order is unfinished or a balance is not zero',
    auth: true,
    reply: EmptyEnvelope,
  }),
  resetLoginPwd: endpoint({
    service: 'api',
    method: 'POST',
    path: '/app/user/resetPwd/:code',
    summary: 'Set a new login password with a "changePassword" SMS code; every other token of the user ends',
    params: Type.Object({ code: Secret(Type.String({ maxLength: 16 })) }),
    body: Type.Object({ telephone: Phone, code: Type.Optional(Type.String({ maxLength: 16 })), password: Type.String({ maxLength: 64 }) }),
    reply: EmptyEnvelope,
  }),
  editPayPassword: endpoint({
    service: 'api',
    method: 'POST',
    path: '/app/user/restPayPwdCode',
    summary: 'Set a new six-digit pay password with a "changePassword" SMS code (taken from the body)',
    auth: true,
    // The query is what older clients send; the service reads the body.
    query: Type.Object({
      payPassword: Type.Optional(Secret(Type.String({ maxLength: 16 }))),
      veryfyCode: Type.Optional(Secret(Type.String({ maxLength: 16 }))),
    }),
    body: Type.Object({ code: Type.String({ maxLength: 16 }), password: Type.String({ maxLength: 16 }), telephone: Phone }),
    reply: EmptyEnvelope,
  }),
}

/** The WeChat identity the service resolved from an authorization code. */
export const WechatIdentity = Type.Object({
  openid: Type.String(),
  unionid: Type.String(),
  /** one-time proof that this client resolved the identity; the login and the binding must bring it */
  ticket: Type.String(),
})
/**
 * `openid` and `unionid` are all lower case here, while the login and binding bodies want `openId`
 * and `unionId`. Passing this object on unchanged would leave both required fields missing.
 */
export type WechatIdentity = Static<typeof WechatIdentity>

/**
 * A plain map of fields, not a schema, so the login can wrap it in `Type.Object` and the binding
 * can spread it among its own fields. A change here alters both bodies.
 */
const WechatIds = {
  unionId: Type.String({ maxLength: 128 }),
  openId: Type.String({ maxLength: 128 }),
  ticket: Type.String({ maxLength: 64 }),
}

/**
 * `getOpenid` may answer null data, so check it before reading the ticket. In the `wechatLogin`
 * reply only `status` is required: with 1 the client goes on to `storageThirdInfo`, and since
 * `token` and `id` are optional in the type, callers have to test for them even after a login.
 * `jsCode` is wrapped in `Secret` because it travels in the query, where it could otherwise reach
 * a log line. A null from `getWechatUnbinding` has to be handled before `unionId` is read.
 */
export const wechatEndpoints = {
  getOpenid: endpoint({
    service: 'api',
    method: 'GET',
    path: '/app/user/wechatHlh/callInterface/login',
    summary:
      'Exchange a WeChat authorization code for the WeChat identity and a one-time ticket that lets this client log in with it (for 10 minutes)',
    query: Type.Object({ jsCode: Secret(Type.String({ maxLength: 256 })) }),
    reply: Envelope(Nullable(WechatIdentity)),
  }),
  wechatLogin: endpoint({
    service: 'api',
    method: 'POST',
    path: '/app/user/wechatV2/login',
    summary: 'Log in with a resolved WeChat identity; data.status tells whether it is bound to an account',
    body: Type.Object(WechatIds),
    reply: Envelope(
      Type.Object({
        /** 1: not bound to an account yet (the binding screen follows); any other value: logged in */
        status: Type.Integer(),
        id: Type.Optional(Id),
        telephone: Type.Optional(Type.String()),
        token: Type.Optional(Type.String()),
        userNo: Type.Optional(Type.String()),
      }),
    ),
  }),
  storageThirdInfo: endpoint({
    service: 'api',
    method: 'POST',
    path: '/app/user/wechat/first/login',
    summary: 'Bind a resolved WeChat identity to the phone the SMS code proves (the account is made when missing)',
    body: Type.Object({
      telephone: Phone,
      code: Type.String({ maxLength: 16 }),
      loginChannel: Type.String({ maxLength: 16 }),
      ...WechatIds,
      nickName: Type.String({ maxLength: 100 }),
      headImgUrl: Type.String({ maxLength: 512 }),
    }),
    reply: Envelope(LoginData),
  }),
  getWechatUnbinding: endpoint({
    service: 'api',
    method: 'GET',
    path: '/app/user/bindingInfoByTelephone',
    summary: "The signed-in user's WeChat binding (the query's phone is not trusted)",
    auth: true,
    query: Type.Object({ telephone: Type.Optional(Type.String({ maxLength: 20 })) }),
    reply: Envelope(Nullable(Type.Object({ unionId: Type.String() }))),
  }),
  wechatUnbinding: endpoint({
    service: 'api',
    method: 'GET',
    path: '/app/user/wechatUnbinding',
    summary: "End the signed-in user's WeChat binding",
    auth: true,
    query: Type.Object({ unionId: Type.Optional(Type.String({ maxLength: 128 })) }),
    reply: EmptyEnvelope,
  }),
}
