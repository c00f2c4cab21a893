import type { InputOf } from '@helanhui/contract'
import { orderEndpoints } from '@helanhui/contract/order'
import type { RequestOptions } from './client'
import { call } from './call'

const E = orderEndpoints

/** A page of the user's orders of every kind; `search.queryStatus` is the orders tab's index. */
export const getOrderList = (params: InputOf<typeof E.getOrderList>, options?: RequestOptions) => call(E.getOrderList, params, options)

/** `id` is the order number. */
export const getOrderDetail = (params: InputOf<typeof E.getOrderDetail>, options?: RequestOptions) =>
  call(E.getOrderDetail, params, options)

/** `id` is the order number; it travels in the path and in the body. */
export const cancelOrder = (params: InputOf<typeof E.cancelOrder>, options?: RequestOptions) => call(E.cancelOrder, params, options)

export const refundOrder = (params: InputOf<typeof E.refundOrder>, options?: RequestOptions) => call(E.refundOrder, params, options)

/** Every amount of the order is the service's own; the body names goods, address, coupon and note. */
export const createTakeoutOrder = (params: InputOf<typeof E.createTakeoutOrder>, options?: RequestOptions) =>
  call(E.createTakeoutOrder, params, options)
