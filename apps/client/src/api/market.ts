import type { CanteenRecord, Category, FindLxyMarketBody, LxyShop } from '@helanhui/contract'
import { http } from '@/config/request'

export interface GetCategoryParams {
  regionId: number
  categoryId: number | string
}

/** Sub-categories of a category in a region. */
export const getCategory = (params: GetCategoryParams) =>
  http.get<Category[]>(`/v2/app/market/getCategory/${params.regionId}/${params.categoryId}`, params)

/** Sub-categories of the takeaway listing; the 1 is fixed. */
export const getTakeoutCategory = () => http.get<Category[]>('/v2/app/market/getTakeawayCategory/1')

/** The canteens the signed-in user is bound to; the token names the user. */
export const myCanteen = () => http.get<CanteenRecord[] | null>('/v2/app/market/myCanteen')

export interface GetRandomMarketParams {
  regionId: number
  size: number
}

/** Recuperation shops of a region in random order; the 12 is fixed. */
export const getRandomMarket = (params: GetRandomMarketParams) =>
  http.get<LxyShop[]>(`/app/market/getRandomMarket/12/${params.regionId}/${params.size}`, params)

/** Recuperation shops of one theme, nearest first. */
export const findLxyMarket = (params: FindLxyMarketBody) =>
  http.post<{ list: LxyShop[] }>(`/app/market/findAll/${params.pages}/${params.size}`, params)
