import type { InputOf } from '@helanhui/contract'
import { schoolEndpoints } from '@helanhui/contract/school'
import type { RequestOptions } from './client'
import { call } from './call'

const E = schoolEndpoints

/** `data` is null when the user has no such card. */
export const getBindByUserId = (options?: RequestOptions) => call(E.getBindByUserId, {}, options)

export const getBindByUserIdHK = (options?: RequestOptions) => call(E.getBindByUserIdHK, {}, options)

/** `search.userId` is the third-user card's `id`. */
export const getAllRechargeRecord = (params: InputOf<typeof E.getAllRechargeRecord>, options?: RequestOptions) =>
  call(E.getAllRechargeRecord, params, options)

export const getFlow = (params: InputOf<typeof E.getFlow>, options?: RequestOptions) => call(E.getFlow, params, options)

/** `data` is the list itself, not a page. */
export const selectRefundByUserId = (params: InputOf<typeof E.selectRefundByUserId>, options?: RequestOptions) =>
  call(E.selectRefundByUserId, params, options)

/** `startTime` and `endTime` are days, "yyyy-MM-dd", both included. */
export const getFlowHK = (params: InputOf<typeof E.getFlowHK>, options?: RequestOptions) => call(E.getFlowHK, params, options)

/** The HK card is named by its identity-card number. */
export const getRechargeRecordHK = (params: InputOf<typeof E.getRechargeRecordHK>, options?: RequestOptions) =>
  call(E.getRechargeRecordHK, params, options)

/** An unpaid recharge of a third-user card (`thirdUserId`) or an HK card (`personId`). */
export const rechargeOrder = (params: InputOf<typeof E.rechargeOrder>, options?: RequestOptions) =>
  call(E.rechargeOrder, params, options)

/** The body must come from `buildPayRequest` (signed). */
export const payBlance = (params: InputOf<typeof E.payBlance>, options?: RequestOptions) => call(E.payBlance, params, options)
