import type { InputOf } from '@helanhui/contract'
import { qrcodeEndpoints } from '@helanhui/contract/qrcode'
import type { RequestOptions } from './client'
import { call } from './call'

const E = qrcodeEndpoints

/** `body` is the merchant code: it fills the query and travels again as the body. */
export const scanCode = (params: InputOf<typeof E.scanCode>, options?: RequestOptions) => call(E.scanCode, params, options)

/** `receiveType` is always 1. */
export const findByUserIdAndReceive = (params: InputOf<typeof E.findByUserIdAndReceive>, options?: RequestOptions) =>
  call(E.findByUserIdAndReceive, params, options)

export const saveQrcodeOrder = (params: InputOf<typeof E.saveQrcodeOrder>, options?: RequestOptions) =>
  call(E.saveQrcodeOrder, params, options)

/** Signed by the caller (`utils/pay-request`). */
export const qrcodeOrderPay = (params: InputOf<typeof E.qrcodeOrderPay>, options?: RequestOptions) =>
  call(E.qrcodeOrderPay, params, options)
