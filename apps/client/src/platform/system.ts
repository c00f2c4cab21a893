import { config } from '@/config'
import { getInstallValue, setInstallValue } from './storage'

export type OsName = 'android' | 'ios' | 'web'

export interface SystemInfo {
  /** Stable for this installation (a browser has no device id, so one is generated once). */
  deviceId: string
  osName: OsName
  windowWidth: number
  windowHeight: number
  appVersion: string
}

const DEVICE_ID = 'deviceId'

function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  // randomUUID exists only in secure contexts; a phone on the LAN reaches the dev server over http.
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  bytes[6] = (bytes[6] & 0x0f) | 0x40
  bytes[8] = (bytes[8] & 0x3f) | 0x80
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

function installDeviceId(): string {
  let id = getInstallValue(DEVICE_ID)
  if (!id) {
    id = randomUuid()
    setInstallValue(DEVICE_ID, id)
  }
  return id
}

export function osFromUserAgent(ua: string, maxTouchPoints = 0): OsName {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  // iPadOS reports itself as a Mac; touch support gives it away.
  if (/macintosh/i.test(ua) && maxTouchPoints > 1) return 'ios'
  return 'web'
}

export function getSystemInfo(): Promise<SystemInfo> {
  return Promise.resolve({
    deviceId: installDeviceId(),
    osName: osFromUserAgent(navigator.userAgent, navigator.maxTouchPoints),
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    appVersion: config.version,
  })
}
