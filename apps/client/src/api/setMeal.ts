import type { InputOf } from '@helanhui/contract'
import { setMealEndpoints } from '@helanhui/contract/setmeal'
import type { RequestOptions } from './client'
import { call } from './call'

const E = setMealEndpoints

/** The set meals a shop sells; `search` is the shop id. */
export const setMealList = (params: InputOf<typeof E.setMealList>, options?: RequestOptions) => call(E.setMealList, params, options)

/** One set meal with its dish groups, validity and rules. */
export const setMealInfo = (params: InputOf<typeof E.setMealInfo>, options?: RequestOptions) => call(E.setMealInfo, params, options)

/** Creates the unpaid order; the service prices it. */
export const createSetMealOrder = (params: InputOf<typeof E.createSetMealOrder>, options?: RequestOptions) =>
  call(E.createSetMealOrder, params, options)

/** The body must come from `buildPayRequest` (signed). */
export const paySetMealOrder = (params: InputOf<typeof E.paySetMealOrder>, options?: RequestOptions) =>
  call(E.paySetMealOrder, params, options)

/** The account that pays a waiting set-meal order, with its balance. */
export const getPoolAccount = (params: InputOf<typeof E.getPoolAccount>, options?: RequestOptions) =>
  call(E.getPoolAccount, params, options)

/** The user's set-meal orders ("团购订单"). */
export const getGroupOrderList = (params: InputOf<typeof E.getGroupOrderList>, options?: RequestOptions) =>
  call(E.getGroupOrderList, params, options)

/** One of the user's set-meal orders. */
export const getGroupOrderDetail = (params: InputOf<typeof E.getGroupOrderDetail>, options?: RequestOptions) =>
  call(E.getGroupOrderDetail, params, options)
