import type { CanteenRecord, Category, FindLxyMarketBody, LxyShop } from '@helanhui/contract'
import { http, type RequestOptions } from './client'

export interface GetCategoryParams {
  regionId: number
  categoryId: number | string
}

/** Sub-categories of a category in a region. */
export const getCategory = (params: GetCategoryParams, options?: RequestOptions) =>
  http.get<Category[]>(`/v2/app/market/getCategory/${params.regionId}/${params.categoryId}`, params, options)

/** Sub-categories of the takeaway listing; the 1 is fixed. */
export const getTakeoutCategory = (options?: RequestOptions) =>
  http.get<Category[]>('/v2/app/market/getTakeawayCategory/1', undefined, options)

/** The canteens the signed-in user is bound to; the token names the user. */
export const myCanteen = (options?: RequestOptions) =>
  http.get<CanteenRecord[] | null>('/v2/app/market/myCanteen', undefined, options)

export interface GetRandomMarketParams {
  regionId: number
  size: number
}

/** Recuperation shops of a region in random order; the 12 is fixed. */
export const getRandomMarket = (params: GetRandomMarketParams, options?: RequestOptions) =>
  http.get<LxyShop[]>(`/app/market/getRandomMarket/12/${params.regionId}/${params.size}`, params, options)

/** Recuperation shops of one theme, nearest first. */
export const findLxyMarket = (params: FindLxyMarketBody, options?: RequestOptions) =>
  http.post<{ list: LxyShop[] }>(`/app/market/findAll/${params.pages}/${params.size}`, params, options)
