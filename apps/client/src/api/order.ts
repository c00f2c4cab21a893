import { ENDPOINTS, type InputOf } from '@helanhui/contract'
import type { RequestOptions } from './client'
import { call } from './call'

const E = ENDPOINTS.order

/** Every amount of the order is the service's own; the body names goods, address, coupon and note. */
export const createTakeoutOrder = (params: InputOf<typeof E.createTakeoutOrder>, options?: RequestOptions) =>
  call(E.createTakeoutOrder, params, options)
