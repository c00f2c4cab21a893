import type { InputOf } from '@helanhui/contract'
import { marketEndpoints } from '@helanhui/contract/market'
import type { RequestOptions } from './client'
import { call } from './call'

const E = marketEndpoints

/** Sub-categories of a category in a region. */
export const getCategory = (params: InputOf<typeof E.getCategory>, options?: RequestOptions) => call(E.getCategory, params, options)

/** Sub-categories of the takeaway listing; the group is always 1. */
export const getTakeoutCategory = (options?: RequestOptions) => call(E.getTakeoutCategory, { group: 1 }, options)

/** The canteens the signed-in user is bound to; the token names the user. */
export const myCanteen = (options?: RequestOptions) => call(E.myCanteen, {}, options)

/** Recuperation shops of a region in random order. */
export const getRandomMarket = (params: InputOf<typeof E.getRandomMarket>, options?: RequestOptions) =>
  call(E.getRandomMarket, params, options)

/** Recuperation shops of one theme, nearest first; `pages` and `size` travel in the path and the body. */
export const findLxyMarket = (params: InputOf<typeof E.findLxyMarket>, options?: RequestOptions) =>
  call(E.findLxyMarket, params, options)

/** A few other shops of the shop's kind in the region, never the shop itself ("更多商家"). */
export const findRandomMarketByType = (params: InputOf<typeof E.findRandomMarketByType>, options?: RequestOptions) =>
  call(E.findRandomMarketByType, params, options)
