import { createApp } from 'vue'
import { AUTHORIZE_SCOPES, isAuthorizeScope } from '@/config/scopes'
import { showModal } from './feedback'
import { getInstallValue, setInstallValue } from './storage'

/**
 * A browser has no app permission scopes, so the answers the user gave are kept with the
 * installation (a logout does not reset them, as it would not on a phone).
 */
const SCOPES = 'scopes'

function readScopes(): Record<string, boolean> {
  const text = getInstallValue(SCOPES)
  if (!text) return {}
  try {
    const parsed: unknown = JSON.parse(text)
    if (typeof parsed !== 'object' || parsed === null) return {}
    return Object.fromEntries(Object.entries(parsed).filter((pair): pair is [string, boolean] => typeof pair[1] === 'boolean'))
  } catch (err) {
    console.warn('[permission] stored scopes unreadable, starting afresh', err)
    return {}
  }
}

function writeScopes(scopes: Record<string, boolean>): void {
  setInstallValue(SCOPES, JSON.stringify(scopes))
}

function labelOf(scope: string): string {
  const name = scope.replace(/^scope\./, '')
  return isAuthorizeScope(name) ? AUTHORIZE_SCOPES[name] : name
}

export interface PermissionItem {
  scope: string
  label: string
  granted: boolean
}

/** Every scope the user has answered, "scope.x" -> granted. */
export function getSetting(): Promise<Record<string, boolean>> {
  return Promise.resolve(readScopes())
}

/**
 * Asks the user for a scope ("scope.x"). Once answered the platform does not ask again:
 * a refusal stands until the user changes it in the permission settings.
 */
export async function authorizeScope(scope: string): Promise<boolean> {
  const known = readScopes()[scope]
  if (known !== undefined) return known
  const granted = await showModal({
    title: '授权申请',
    content: '禾岚汇申请使用' + labelOf(scope),
    confirmText: '允许',
    cancelText: '拒绝',
  })
  writeScopes({ ...readScopes(), [scope]: granted })
  return granted
}

/**
 * Shows the permission settings sheet; resolves with the settings when the user closes it. The
 * sheet (and its controls) loads when first opened.
 */
export async function openSetting(): Promise<Record<string, boolean>> {
  const { default: PermissionSheet } = await import('./PermissionSheet.vue')
  const items: PermissionItem[] = Object.entries(readScopes()).map(([scope, granted]) => ({
    scope,
    label: labelOf(scope),
    granted,
  }))
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const sheet = createApp(PermissionSheet, {
      items,
      onDone: (settings: Record<string, boolean>) => {
        writeScopes({ ...readScopes(), ...settings })
        sheet.unmount()
        host.remove()
        resolve(readScopes())
      },
    })
    sheet.mount(host)
  })
}

export type AndroidPermissionResult = 'granted' | 'denied' | 'deniedAlways'

const BROWSER_PERMISSIONS: Record<string, string> = {
  CAMERA: 'camera',
  ACCESS_FINE_LOCATION: 'geolocation',
}

/**
 * The browser's answer so far for a phone permission. "prompt" counts as granted: the real
 * call (camera, position) asks the user itself. A browser refusal is final until the user
 * changes the site settings, hence deniedAlways.
 */
export async function requestAndroidPermission(name: string): Promise<AndroidPermissionResult> {
  const browserName = BROWSER_PERMISSIONS[name.replace(/^android\.permission\./, '')]
  if (!browserName || !navigator.permissions?.query) return 'granted'
  let state: PermissionState
  try {
    state = (await navigator.permissions.query({ name: browserName as PermissionName })).state
  } catch (err) {
    // Some browsers cannot be queried about the camera; the real call will ask.
    console.info('[permission] cannot query', browserName, err)
    return 'granted'
  }
  return state === 'denied' ? 'deniedAlways' : 'granted'
}
