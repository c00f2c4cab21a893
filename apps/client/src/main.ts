/*
 * Builds the Vue app, equips it and mounts it, then starts two jobs that the first screen does not
 * wait for: the service worker, in production only, and storing the device id. The store and the
 * navigator are set up before the mount. A failure of either late job is logged and leaves the app
 * running.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { ignoreAbandonedCalls, setupRequest } from './api/client'
import { STORAGE_KEYS } from './config/storage-keys'
import { PAGE_TABLE } from './pages'
import { installOverlayRepairs } from './platform/a11y'
import './platform/a11y.css'
import { startServiceWorker } from './platform/app-update'
import { applyCareMode } from './platform/care-mode'
import './platform/care-mode.css'
import { installNavigator, startNavigator } from './platform/navigator'
import { setStorage } from './platform/storage'
import { getSystemInfo } from './platform/system'
import './platform/vant'
import { createGlobalState } from './store'
import { authorize } from './utils/authorize'
import { vAmount } from './utils/amount'
import { ellipsis } from './utils/ellipsis'

applyCareMode()
const app = createApp(App)

app.config.globalProperties.$authorize = authorize
app.config.globalProperties.ellipsis = ellipsis
app.directive('amount', vAmount)
app.use(createGlobalState())
setupRequest()
ignoreAbandonedCalls(app)
// The screens are handed over here because `pages.ts` itself imports from the navigator; an import
// the other way would form a cycle.
installNavigator(PAGE_TABLE)
startNavigator()
app.mount('#app')
installOverlayRepairs()

// The installed app's service worker, once the first screen no longer competes with its downloads.
if (import.meta.env.PROD) {
  const start = () => startServiceWorker().catch((err: unknown) => console.error('[launch] service worker not started', err))
  // `load` fires once per page, so a listener added after it would never run.
  if (document.readyState === 'complete') void start()
  else window.addEventListener('load', () => void start(), { once: true })
}

// The launch: the device id arrives on its own time and nothing waits for it.
getSystemInfo().then(
  (info) => setStorage(STORAGE_KEYS.deviceId, info.deviceId),
  (err: unknown) => console.error('[launch] system information unavailable', err),
)
