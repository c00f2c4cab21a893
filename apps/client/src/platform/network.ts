import { getCurrentInstance, onBeforeUnmount, readonly, ref } from 'vue'
import { showToast } from './feedback'

/*
 * Whether the phone has a network, as the browser knows it. Without one the app shows what it has
 * kept (src/platform/offline-copies.ts) and sends no payment: nothing is queued to go out later.
 */

export const OFFLINE_BAR_TEXT = '网络不可用，请检查网络设置'
export const OFFLINE_PAY_TOAST = '网络不可用，请稍后再试'

const state = ref(typeof navigator === 'undefined' ? true : navigator.onLine)
const reconnects = new Set<() => void>()

if (typeof window !== 'undefined') {
  window.addEventListener('offline', () => {
    state.value = false
  })
  window.addEventListener('online', () => {
    state.value = true
    for (const cb of [...reconnects]) cb()
  })
}

/** True while the browser has a network. */
export const online = readonly(state)

export const isOffline = (): boolean => !state.value

/** Each time the network comes back; within a component, until it unmounts. */
export function onReconnect(cb: () => void): () => void {
  reconnects.add(cb)
  const stop = () => void reconnects.delete(cb)
  if (getCurrentInstance()) onBeforeUnmount(stop)
  return stop
}

/**
 * The one check before anything that pays: offline it says so at once and the caller sends
 * nothing. True when the payment must not go ahead.
 */
export function refusePaymentOffline(): boolean {
  if (!isOffline()) return false
  showToast(OFFLINE_PAY_TOAST)
  return true
}
