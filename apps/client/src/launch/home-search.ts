/*
 * The home page's launch script, run right after the settings and before the app's scripts have
 * loaded: it sends the home tab's shop search as the home tab will (same address, headers and
 * body), so that the answer is on its way while the scripts load. Built on its own and written into
 * the page by the build (build/early-search.ts); it must stay small.
 */
import { toAbsolute } from '@/config/address'
import { SERVICE_REGION } from '@/config/region'
import { STORAGE_KEYS } from '@/config/storage-keys'
import { HOME_SEARCH_PATH, homeSearch } from '@/pages/index/home-search'
import { sendEarly } from '@/platform/early-request'
import { getStorage } from '@/platform/storage'

const settings = window.__HLH_CONFIG__
const position = settings?.defaultPosition
// Without the deployed settings the app falls back on defaults this script does not know: it sends the search itself.
if (settings?.baseUrlSearch && typeof position?.latitude === 'number' && typeof position.longitude === 'number') {
  sendEarly({
    method: 'POST',
    url: toAbsolute(settings.baseUrlSearch, location.origin) + HOME_SEARCH_PATH,
    headers: { Token: getStorage(STORAGE_KEYS.token), 'Content-Type': 'application/json' },
    body: JSON.stringify({ marketRequestVO: homeSearch(SERVICE_REGION, position) }),
  })
}
