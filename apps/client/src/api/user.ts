import type { InputOf } from '@helanhui/contract'
import { userEndpoints } from '@helanhui/contract/user'
import type { RequestOptions } from './client'
import { call } from './call'

const E = userEndpoints

/** `id` is the local store's "id"; the service answers no data for anyone else's. */
export const getUserInfo = (params: InputOf<typeof E.getUserInfo>, options?: RequestOptions) => call(E.getUserInfo, params, options)

export const editAccountName = (params: InputOf<typeof E.editAccountName>, options?: RequestOptions) =>
  call(E.editAccountName, params, options)

/** Flips the personalised-recommendation setting; the reply's `message` says which way. */
export const environment = (params: InputOf<typeof E.environment>, options?: RequestOptions) => call(E.environment, params, options)

export const logout = (params: InputOf<typeof E.logout> = {}, options?: RequestOptions) => call(E.logout, params, options)

/** Account cancellation. */
export const userLogout = (params: InputOf<typeof E.userLogout> = {}, options?: RequestOptions) =>
  call(E.userLogout, params, options)

/** The reset-password screen's call; the code travels in the path and again in the body. */
export const resetLoginPwd = (params: InputOf<typeof E.resetLoginPwd>, options?: RequestOptions) =>
  call(E.resetLoginPwd, params, options)

/** The same endpoint under the name the login-password screen uses. */
export const editPassword = resetLoginPwd

/**
 * The new pay password and the code go in the body only: a query would leave them in the logs of
 * every proxy on the way, and the service reads the body.
 */
export const editPayPassword = (params: InputOf<typeof E.editPayPassword>, options?: RequestOptions) =>
  call(E.editPayPassword, params, options)
