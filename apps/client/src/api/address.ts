import type { InputOf } from '@helanhui/contract'
import { addressEndpoints } from '@helanhui/contract/address'
import type { RequestOptions } from './client'
import { call } from './call'

const E = addressEndpoints

/** The user's addresses split by a shop's delivery range; the three values travel in the query. */
export const findAddress = (params: InputOf<typeof E.findAddress>, options?: RequestOptions) => call(E.findAddress, params, options)

export const addAddress = (body: InputOf<typeof E.addAddress>, options?: RequestOptions) => call(E.addAddress, body, options)

export const getAddress = (params: InputOf<typeof E.getAddress>, options?: RequestOptions) => call(E.getAddress, params, options)

/** Every field is sent again with the `id`, also those the user left as they were. */
export const editAddress = (body: InputOf<typeof E.editAddress>, options?: RequestOptions) => call(E.editAddress, body, options)

/** The `id` names the address in the path and travels again as the body. */
export const delAddress = (params: InputOf<typeof E.delAddress>, options?: RequestOptions) => call(E.delAddress, params, options)
