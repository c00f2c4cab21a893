import type { CodeLoginData, LoginByCodeBody, LoginByPwdBody, LoginData } from '@helanhui/contract'
import { http } from '@/config/request'

/** `password` is the Base64 of the typed password. */
export const loginByPwd = (params: LoginByPwdBody) => http.post<LoginData>('/v3/app/user/login', params)

export const loginByCode = (params: LoginByCodeBody) => http.post<CodeLoginData>('/app/user/pn/login', params)
