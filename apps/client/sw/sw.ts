/// <reference lib="webworker" />
import { OFFLINE_DEFAULTS } from '@helanhui/contract/offline'
import { clientsClaim } from 'workbox-core'
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { StaleWhileRevalidate } from 'workbox-strategies'
import { pictureToKeep, trimPictures, whole, type PictureLimits } from './pictures'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> }

/*
 * The app's service worker. It keeps the shell (the page and the hashed scripts, styles, fonts and
 * pictures of the build) so that the app starts without a network, and the pictures the user has
 * seen. Replies of the services are never kept here: the app keeps what the user has paid for
 * itself, per user, and wipes it at logout.
 */

/** The page as the server fills it in with the deployed settings, fetched when the worker installs. */
const PAGE = '/index.html'
const PICTURES = 'hlh-pictures'

// The page registers the worker with the deployment's limits in its address (src/platform/app-update.ts).
const query = new URL(self.location.href).searchParams
const limits: PictureLimits = {
  count: whole(query.get('pictures'), OFFLINE_DEFAULTS.offlinePictureCount),
  bytes: whole(query.get('pictureBytes'), OFFLINE_DEFAULTS.offlinePictureBytes),
}
const pageWaitMs = whole(query.get('pageWait'), OFFLINE_DEFAULTS.offlinePageWaitMs)

self.addEventListener('message', (event) => {
  // Only when the user has agreed to reload (the update prompt).
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})
clientsClaim()
cleanupOutdatedCaches()
// The root and the screens' addresses are navigations below, not precached files.
precacheAndRoute(self.__WB_MANIFEST, { directoryIndex: '', cleanURLs: false })

/**
 * Screens are asked of the network first, so that online the page carries the settings the server
 * has now; without an answer in time the page kept at install time stands in. Its scripts are the
 * ones this worker keeps, whatever build the network would have sent.
 */
async function page({ request }: { request: Request }): Promise<Response> {
  const fromNetwork = fetch(request)
  fromNetwork.catch(() => undefined)
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), pageWaitMs)))
  try {
    const answer = await Promise.race([fromNetwork, late])
    if (answer) return answer
  } catch {
    // No network: the kept page below.
  } finally {
    clearTimeout(timer)
  }
  return (await matchPrecache(PAGE)) ?? fromNetwork
}
registerRoute(new NavigationRoute(page, { denylist: [/^\/(api|sms|search|assets|static)(\/|$)/] }))

/** Pictures the page shows (shop pictures, banners, goods): the copy at once, refreshed behind it. */
registerRoute(
  ({ request }) => request.destination === 'image',
  new StaleWhileRevalidate({
    cacheName: PICTURES,
    plugins: [
      {
        cacheWillUpdate: ({ response }) => pictureToKeep(response, limits),
        cacheDidUpdate: async ({ cacheName }) => trimPictures(await caches.open(cacheName), limits),
      },
    ],
  }),
)
