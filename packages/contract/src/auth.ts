import { Type, type Static } from 'typebox'
import { endpoint } from './endpoint'
import { Envelope, Id, Phone } from './schema'

/** `data` of every successful login: the four login values the client stores. */
export const LoginData = Type.Object({
  id: Id,
  telephone: Type.String(),
  token: Type.String(),
  userNo: Type.String(),
})
export type LoginData = Static<typeof LoginData>

export const LoginByPwdBody = Type.Object({
  telephone: Phone,
  /** Base64 of the typed password's UTF-8 bytes. */
  password: Type.String({ maxLength: 256 }),
})
export type LoginByPwdBody = Static<typeof LoginByPwdBody>

export const LoginByCodeBody = Type.Object({
  mobile: Phone,
  validCode: Type.String({ maxLength: 16 }),
})
export type LoginByCodeBody = Static<typeof LoginByCodeBody>

/** "100": logged in; "101": the account still has a default password that must be changed first. */
export const LoginStatus = Type.Union([Type.Literal('100'), Type.Literal('101')])
export type LoginStatus = Static<typeof LoginStatus>

export const CodeLoginData = Type.Object({
  loginStatus: LoginStatus,
  id: Type.Optional(Id),
  telephone: Type.Optional(Type.String()),
  token: Type.Optional(Type.String()),
  userNo: Type.Optional(Type.String()),
})
export type CodeLoginData = Static<typeof CodeLoginData>

export const loginEndpoints = {
  loginByPwd: endpoint({
    service: 'api',
    method: 'POST',
    path: '/v3/app/user/login',
    summary: 'Password login',
    body: LoginByPwdBody,
    reply: Envelope(LoginData),
  }),
  loginByCode: endpoint({
    service: 'api',
    method: 'POST',
    path: '/app/user/pn/login',
    summary: 'SMS-code login; "101" when the password must be changed first',
    body: LoginByCodeBody,
    reply: Envelope(CodeLoginData),
  }),
}
