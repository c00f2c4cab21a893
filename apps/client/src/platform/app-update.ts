import { computed, getCurrentInstance, onBeforeUnmount, reactive, ref } from 'vue'
import type { Workbox } from 'workbox-window'
import { config } from '@/config'
import { onHide, onShow } from './navigator'

/*
 * The installed app's updates. The service worker of a new build installs beside the running one
 * and waits; the app asks the user before it takes over and reloads the page. The browser looks
 * for a new worker at each start, and the app asks again every `updateCheckMinutes`.
 */

const SERVICE_WORKER = '/sw.js'

/** A new build is installed and waits for the user's word. */
const waiting = ref(false)
/** The screens on top that are taking a payment; while one shows, nothing asks to reload. */
const payingScreens = reactive(new Set<symbol>())

let workbox: Workbox | null = null
let reloadAsked = false

/** The prompt may ask: a new build waits and no payment is under way. */
export const updateWaiting = computed(() => waiting.value && payingScreens.size === 0)

/**
 * Called by a screen that takes a payment (the pay pad's screens): while it is on top an update
 * waits, so that a reload never cuts off a payment between the pad and its answer.
 */
export function holdUpdatesWhileShown(): void {
  if (!getCurrentInstance()) return
  const mark = Symbol('paying screen')
  onShow(() => payingScreens.add(mark))
  onHide(() => payingScreens.delete(mark))
  onBeforeUnmount(() => payingScreens.delete(mark))
}

/** The worker's address carries the deployment's limits, which the worker reads from it. */
export function serviceWorkerUrl(settings: Pick<typeof config, 'offlinePictureCount' | 'offlinePictureBytes' | 'offlinePageWaitMs'>): string {
  const query = new URLSearchParams({
    pictures: String(settings.offlinePictureCount),
    pictureBytes: String(settings.offlinePictureBytes),
    pageWait: String(settings.offlinePageWaitMs),
  })
  return `${SERVICE_WORKER}?${query}`
}

/** At launch, once the page has loaded: the worker's precaching must not compete with the first screen. */
export async function startServiceWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) return
  const { Workbox } = await import('workbox-window')
  const wb = new Workbox(serviceWorkerUrl(config), { scope: '/' })
  workbox = wb
  // Also when a worker was already waiting at this start.
  wb.addEventListener('waiting', () => {
    waiting.value = true
  })
  wb.addEventListener('controlling', (event) => {
    if (event.isUpdate && reloadAsked) window.location.reload()
  })
  try {
    await wb.register()
  } catch (err) {
    // A browser that keeps no workers (some private windows, a policy): the app runs online only.
    console.warn('[launch] the service worker was refused; the app will not work offline', err)
    return
  }
  setInterval(() => void wb.update(), config.updateCheckMinutes * 60_000)
}

/** The user agreed: the waiting worker takes over, then the page reloads on the new build. */
export function applyUpdate(): void {
  if (!workbox) return
  reloadAsked = true
  waiting.value = false
  workbox.messageSkipWaiting()
}

/** The user said later: asked again at the next start, or when another build arrives. */
export function postponeUpdate(): void {
  waiting.value = false
}
