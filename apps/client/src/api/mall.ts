import type { InputOf } from '@helanhui/contract'
import { mallEndpoints } from '@helanhui/contract/mall'
import type { RequestOptions } from './client'
import { call } from './call'

const E = mallEndpoints

/** The goods on the mall shelves of the region named by `search`. */
export const getGoodsList = (params: InputOf<typeof E.getGoodsList>, options?: RequestOptions) => call(E.getGoodsList, params, options)

/** One goods item; its pickup points are measured from `latitude`/`longitude`. */
export const goodsDetails = (params: InputOf<typeof E.goodsDetails>, options?: RequestOptions) => call(E.goodsDetails, params, options)

/** The user's addresses within and beyond the goods' delivery reach, each with its `postFee`. */
export const getAddress = (params: InputOf<typeof E.getAddress>, options?: RequestOptions) => call(E.getAddress, params, options)

/** `locationId` is the pickup point's `shippingLocationId`. */
export const getSelfFetchTime = (params: InputOf<typeof E.getSelfFetchTime>, options?: RequestOptions) =>
  call(E.getSelfFetchTime, params, options)

export const submitOrder = (params: InputOf<typeof E.submitOrder>, options?: RequestOptions) => call(E.submitOrder, params, options)

/** The account that pays the mall order, with its `balance`. */
export const getOrder = (params: InputOf<typeof E.getOrder>, options?: RequestOptions) => call(E.getOrder, params, options)

/** The body must come from `buildPayRequest` (signed). */
export const confirmOrder = (params: InputOf<typeof E.confirmOrder>, options?: RequestOptions) => call(E.confirmOrder, params, options)

export const getMallOrder = (params: InputOf<typeof E.getMallOrder>, options?: RequestOptions) => call(E.getMallOrder, params, options)

export const getMallOrderDetails = (params: InputOf<typeof E.getMallOrderDetails>, options?: RequestOptions) =>
  call(E.getMallOrderDetails, params, options)

export const cancelOrder = (params: InputOf<typeof E.cancelOrder>, options?: RequestOptions) => call(E.cancelOrder, params, options)

export const refundOrder = (params: InputOf<typeof E.refundOrder>, options?: RequestOptions) => call(E.refundOrder, params, options)
