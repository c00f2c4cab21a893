import type { InputOf } from '@helanhui/contract'
import { paymentEndpoints } from '@helanhui/contract/payment'
import type { RequestOptions } from './client'
import { call } from './call'

const E = paymentEndpoints

/** The methods a shop accepts for an order kind (1 mall, 3 scan-to-pay, 14 set meal). */
export const getPayStyle = (params: InputOf<typeof E.getPayStyle>, options?: RequestOptions) => call(E.getPayStyle, params, options)

/** The method codes a shop accepts, as a plain list. */
export const getPayConfig = (params: InputOf<typeof E.getPayConfig>, options?: RequestOptions) => call(E.getPayConfig, params, options)

/** The user's balance in the pool of the shop with serial `sn`. */
export const getBalanceBySn = (params: InputOf<typeof E.getBalanceBySn>, options?: RequestOptions) =>
  call(E.getBalanceBySn, params, options)

/** The set-meal screen's name for the same query. */
export const getMarketBalance = getBalanceBySn

/** The account that pays a waiting takeout-family order, with its balance. */
export const payWaitTakeoutOrder = (params: InputOf<typeof E.payWaitTakeoutOrder>, options?: RequestOptions) =>
  call(E.payWaitTakeoutOrder, params, options)

/** The body must come from `buildPayRequest` (signed). */
export const payTakeoutOrder = (params: InputOf<typeof E.payTakeoutOrder>, options?: RequestOptions) =>
  call(E.payTakeoutOrder, params, options)

export const finishCheckUnionPay = (params: InputOf<typeof E.finishCheckUnionPay>, options?: RequestOptions) =>
  call(E.finishCheckUnionPay, params, options)
