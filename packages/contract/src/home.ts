/** The banner list file on the asset host ("/helanhui/banner/banner.json"). */
export interface BannerList {
  /** Picture addresses, shown in this order. */
  list: string[]
}

/** POST "/v1/check" on the update service. */
export interface UpdateCheckBody {
  /** The client's version text, e.g. "1.3.2". */
  version: string
  /** The application's id at the update service. */
  appid: string
}

/** `data` of the update check. Only `needUpdate` is required; the prompt shows the rest when present. */
export interface UpdateCheckData {
  needUpdate: boolean
  /** The newest version's text. */
  latestVersion?: string
  /** What the new version brings, shown in the prompt. */
  note?: string
  /** Where the new version is downloaded (an app store page or a package). */
  downloadUrl?: string
}
