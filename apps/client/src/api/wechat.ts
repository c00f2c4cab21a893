import type { InputOf } from '@helanhui/contract'
import { wechatEndpoints } from '@helanhui/contract/user'
import type { RequestOptions } from './client'
import { call } from './call'

const E = wechatEndpoints

/** `jsCode` is the authorization code of the platform's WeChat login. */
export const getOpenid = (params: InputOf<typeof E.getOpenid>, options?: RequestOptions) => call(E.getOpenid, params, options)

/** Only an identity that `getOpenid` resolved shortly before is accepted. */
export const wechatLogin = (params: InputOf<typeof E.wechatLogin>, options?: RequestOptions) => call(E.wechatLogin, params, options)

/** First WeChat login: binds the identity to the phone the SMS code proves. */
export const storageThirdInfo = (params: InputOf<typeof E.storageThirdInfo>, options?: RequestOptions) =>
  call(E.storageThirdInfo, params, options)

/** The signed-in user's binding; `data.unionId` is not empty while one exists. */
export const getWechatUnbinding = (params: InputOf<typeof E.getWechatUnbinding>, options?: RequestOptions) =>
  call(E.getWechatUnbinding, params, options)

export const wechatUnbinding = (params: InputOf<typeof E.wechatUnbinding>, options?: RequestOptions) =>
  call(E.wechatUnbinding, params, options)
