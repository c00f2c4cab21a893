import type { InputOf } from '@helanhui/contract'
import { shopEndpoints } from '@helanhui/contract/takeout'
import type { RequestOptions } from './client'
import { call } from './call'

const E = shopEndpoints

/** One shop seen from a position: the distance and the delivery fees depend on it. */
export const findByIdV2 = (params: InputOf<typeof E.findByIdV2>, options?: RequestOptions) => call(E.findByIdV2, params, options)

/** A takeout shop's menu: the extra groups, then the tag groups. */
export const getGoodsList = (params: InputOf<typeof E.getGoodsList>, options?: RequestOptions) =>
  call(E.getGoodsList, params, options)
