import type { BannerList } from '@helanhui/contract'
import { config } from '@/config'
import { plainRequest } from './client'

export const BANNER_LIST_URL = config.assetHost + '/helanhui/banner/banner.json'

function isBannerList(value: unknown): value is BannerList {
  if (typeof value !== 'object' || value === null) return false
  const { list } = value as { list?: unknown }
  return Array.isArray(list) && list.length > 0 && list.every((item) => typeof item === 'string' && item !== '')
}

/** The picture addresses of the banner file on the asset host; null when there is no usable list. */
export async function getBannerList(): Promise<string[] | null> {
  const res = await plainRequest({ url: BANNER_LIST_URL, method: 'GET' })
  if (res && isBannerList(res.data)) return res.data.list
  if (res) console.warn('[banner] the banner file holds no pictures')
  return null
}
