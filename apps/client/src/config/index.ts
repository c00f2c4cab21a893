import type { ClientSettings, Position } from '@helanhui/contract'
import { DEFAULT_SETTINGS } from '@helanhui/contract/settings'
import { toAbsolute } from './address'

export type { Position }
/** Every setting is there on the client: what the page leaves out comes from the defaults. */
export type AppConfig = Required<ClientSettings>

declare global {
  interface Window {
    /** Written into index.html by the server in place of the HLH_CONFIG placeholder. */
    __HLH_CONFIG__?: Partial<AppConfig>
  }
}

/** What the page's own settings are laid over. */
export const DEFAULT_CONFIG: Readonly<AppConfig> = DEFAULT_SETTINGS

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
  'couponExpiredStampUrl',
  'couponUsedStampUrl',
  'placeSearchUrl',
] as const satisfies readonly (keyof AppConfig)[]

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
