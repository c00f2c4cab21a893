import { Type, type Static } from 'typebox'
import { Nullable } from './schema'

/*
 * Peers outside the three services: the asset host's banner list and the update service. Their
 * replies are read with the plain HTTP client, so they have schemas but no endpoint entry.
 */

/** The banner list file on the asset host ("/helanhui/banner/banner.json"). */
export const BannerList = Type.Object({
  /** Picture addresses, shown in this order. */
  list: Type.Array(Type.String()),
})
export type BannerList = Static<typeof BannerList>

/** POST "/v1/check" on the update service. An empty body asks about the client the deployment serves. */
export const UpdateCheckBody = Type.Object({
  /** The client's version text, e.g. "1.3.2". */
  version: Type.Optional(Nullable(Type.String({ maxLength: 32 }))),
  /** The application's id at the update service. */
  appid: Type.Optional(Nullable(Type.String({ maxLength: 64 }))),
})
export type UpdateCheckBody = Static<typeof UpdateCheckBody>

/** `data` of the update check. Only `needUpdate` is required; the prompt shows the rest when present. */
export const UpdateCheckData = Type.Object({
  needUpdate: Type.Boolean(),
  /** The newest version's text. */
  latestVersion: Type.Optional(Type.String()),
  /** What the new version brings, shown in the prompt. */
  note: Type.Optional(Type.String()),
  /** Where the new version is downloaded (an app store page or a package). */
  downloadUrl: Type.Optional(Type.String()),
})
export type UpdateCheckData = Static<typeof UpdateCheckData>
