import type { MarketRequestVO } from '@helanhui/contract'

/**
 * The one search of the home screen: the first 20 food shops of the region. Kept apart from the
 * screen's code: the home page's launch script sends it too (src/launch/home-search.ts).
 */
export function homeSearch(regionId: number, position: { latitude: number; longitude: number }): MarketRequestVO {
  return {
    page: 1,
    size: 20,
    latitude: position.latitude,
    longitude: position.longitude,
    regionId,
    categoryId: 118,
    orderBy: '65',
    isTakeaway: null,
  }
}

/** Where the home search goes, behind the search service's address. */
export const HOME_SEARCH_PATH = 'db/searchByMarketCategory'
