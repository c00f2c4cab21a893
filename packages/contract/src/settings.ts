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
  geocoderUrl: string
  geocoderKey: string
}
