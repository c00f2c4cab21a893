import type { ClientSettings, Position } from '@helanhui/contract'

export type { Position }
export type AppConfig = ClientSettings

declare global {
  interface Window {
    /** Written into index.html by the server in place of the HLH_CONFIG placeholder. */
    __HLH_CONFIG__?: Partial<AppConfig>
  }
}

const bankLink = (param: string): string =>
  'bankabc://' + encodeURIComponent(JSON.stringify({ method: 'jumpToSharedProduct', param }))

export const DEFAULT_CONFIG: Readonly<AppConfig> = {
  baseURL: '/api',
  baseUrlSms: '/sms',
  baseUrlSearch: '/search/',
  version: '1.3.2',
  signingKey: '',
  defaultPosition: { latitude: 28.9565, longitude: 103.9022 },
  assetHost: '/assets',
  updateHost: '/update',
  updateAppId: 'helanhui',
  customerServiceUrl: '',
  canteenRechargeLink: bankLink('Y2FudGVlbi1yZWNoYXJnZQ=='),
  bankAppRechargeLink: bankLink('d2FsbGV0LXJlY2hhcmdl'),
  privacyPolicyUrl: '/assets/privacy.html',
  ownerLine: '禾岚汇 版权所有',
  icpNumber: '',
  servicePhone: '',
  geocoderUrl: '/api/geocoder/v1',
  geocoderKey: '',
}

/** Settings holding an address; a relative one is resolved against the page's origin. */
const ADDRESS_SETTINGS = [
  'baseURL',
  'baseUrlSms',
  'baseUrlSearch',
  'assetHost',
  'updateHost',
  'customerServiceUrl',
  'canteenRechargeLink',
  'bankAppRechargeLink',
  'privacyPolicyUrl',
  'geocoderUrl',
] as const satisfies readonly (keyof AppConfig)[]

const HAS_SCHEME = /^[a-z][a-z\d+.-]*:/i

export function toAbsolute(value: string, origin: string): string {
  if (value === '' || HAS_SCHEME.test(value)) return value
  if (value.startsWith('//')) return new URL(value, origin).href
  return origin + (value.startsWith('/') ? '' : '/') + value
}

export function buildConfig(overrides: Partial<AppConfig> | undefined, origin: string): AppConfig {
  const merged: AppConfig = { ...DEFAULT_CONFIG, ...overrides }
  merged.defaultPosition = { ...DEFAULT_CONFIG.defaultPosition, ...overrides?.defaultPosition }
  for (const name of ADDRESS_SETTINGS) merged[name] = toAbsolute(merged[name], origin)
  Object.freeze(merged.defaultPosition)
  return merged
}

export const config: Readonly<AppConfig> = Object.freeze(
  buildConfig(typeof window === 'undefined' ? undefined : window.__HLH_CONFIG__, globalThis.location?.origin ?? ''),
)
