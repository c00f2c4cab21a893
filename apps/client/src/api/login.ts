import type { CodeLoginData, LoginByCodeBody, LoginByPwdBody, LoginData } from '@helanhui/contract'
import { http, type RequestOptions } from './client'

/** `password` is the Base64 of the typed password. */
export const loginByPwd = (params: LoginByPwdBody, options?: RequestOptions) =>
  http.post<LoginData>('/v3/app/user/login', params, options)

export const loginByCode = (params: LoginByCodeBody, options?: RequestOptions) =>
  http.post<CodeLoginData>('/app/user/pn/login', params, options)
