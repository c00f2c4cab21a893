/*
 * Passes login input through `call` unchanged, with method and path taken from the contract entry,
 * so callers must encode the password before they call.
 */
import type { InputOf } from '@helanhui/contract'
import { loginEndpoints } from '@helanhui/contract/auth'
import type { RequestOptions } from './client'
import { call } from './call'

const E = loginEndpoints

/** `password` is the Base64 of the typed password. */
export const loginByPwd = (params: InputOf<typeof E.loginByPwd>, options?: RequestOptions) => call(E.loginByPwd, params, options)

export const loginByCode = (params: InputOf<typeof E.loginByCode>, options?: RequestOptions) => call(E.loginByCode, params, options)
