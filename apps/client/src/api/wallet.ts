import type { InputOf } from '@helanhui/contract'
import { walletEndpoints } from '@helanhui/contract/payment'
import type { RequestOptions } from './client'
import { call } from './call'

const E = walletEndpoints

/** The user's capital accounts; `id` is the user id of the local store. */
export const findWallet = (params: InputOf<typeof E.findWallet>, options?: RequestOptions) => call(E.findWallet, params, options)

/** The same call under the name the my page uses. */
export const findByUserId = findWallet

/** `capitalAccountId` is the account record's `id`; no `data` means no bank account yet. */
export const fundAbcAccount = (params: InputOf<typeof E.fundAbcAccount>, options?: RequestOptions) =>
  call(E.fundAbcAccount, params, options)

export const fundAccountQuery = (params: InputOf<typeof E.fundAccountQuery>, options?: RequestOptions) =>
  call(E.fundAccountQuery, params, options)

export const findUnionRcbAccount = (params: InputOf<typeof E.findUnionRcbAccount>, options?: RequestOptions) =>
  call(E.findUnionRcbAccount, params, options)

/** The bank texts a code; the envelope's `message` is the signing order number. */
export const agentSignReq = (params: InputOf<typeof E.agentSignReq>, options?: RequestOptions) =>
  call(E.agentSignReq, params, options)

/** Every field travels in the path. */
export const agentSignSubmit = (params: InputOf<typeof E.agentSignSubmit>, options?: RequestOptions) =>
  call(E.agentSignSubmit, params, options)

export const openAccountSmsSend = (params: InputOf<typeof E.openAccountSmsSend>, options?: RequestOptions) =>
  call(E.openAccountSmsSend, params, options)

export const unionPayCreateAcc = (params: InputOf<typeof E.unionPayCreateAcc>, options?: RequestOptions) =>
  call(E.unionPayCreateAcc, params, options)
