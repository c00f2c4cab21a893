export interface Position {
  latitude: number
  longitude: number
}

/** The deployed settings the server hands the client inside index.html. */
export interface ClientSettings {
  /** Main back-end service. */
  baseURL: string
  /** SMS and captcha service. */
  baseUrlSms: string
  /** Search service; ends in "/" because its paths are appended directly. */
  baseUrlSearch: string
  version: string
  /** PKCS#8 PEM private key for request signatures; delivered by the server, never built in. */
  signingKey: string
  defaultPosition: Position
  /** Remote pictures and the banner list file. */
  assetHost: string
  updateHost: string
  updateAppId: string
  customerServiceUrl: string
  canteenRechargeLink: string
  bankAppRechargeLink: string
  privacyPolicyUrl: string
  ownerLine: string
  icpNumber: string
  servicePhone: string
  /** The reverse geocoder, in the map provider's reply form. */
  geocoderUrl: string
  /** The key sent to the geocoder and the place search. */
  geocoderKey: string
  /** The place search near a position (the map picker's list), in the map provider's reply form. */
  placeSearchUrl: string
}

/** A bank app deep link: the scheme and a percent-encoded JSON request naming a shared product. */
const bankLink = (param: string): string =>
  'bankabc://' + encodeURIComponent(JSON.stringify({ method: 'jumpToSharedProduct', param }))

/**
 * What a deployment hands the client unless its environment says otherwise, and what the client
 * falls back to when the page carries no settings (the Vite dev server, unit tests).
 */
export const DEFAULT_SETTINGS: Readonly<ClientSettings> = Object.freeze({
  baseURL: '/api',
  baseUrlSms: '/sms',
  baseUrlSearch: '/search/',
  version: '1.3.2',
  signingKey: '',
  /** 沐川县, the seat of the demo region. */
  defaultPosition: Object.freeze({ latitude: 28.9565, longitude: 103.9022 }),
  assetHost: '/assets',
  updateHost: '/update',
  updateAppId: '__UNI__HLH0001',
  customerServiceUrl: 'https://work.weixin.qq.com/kfid/kfc-helanhui',
  canteenRechargeLink: bankLink('U2hhcmVkUHJvZHVjdDpjYW50ZWVu'),
  bankAppRechargeLink: bankLink('U2hhcmVkUHJvZHVjdDp3YWxsZXQ='),
  privacyPolicyUrl: '/assets/privacy.html',
  ownerLine: '四川禾岚汇网络科技有限公司 版权所有',
  icpNumber: '蜀ICP备2023001234号-2A',
  servicePhone: '0833-6001234',
  geocoderUrl: '/api/geocoder/v1',
  geocoderKey: 'sandbox',
  placeSearchUrl: '/api/place/v1/search',
})
