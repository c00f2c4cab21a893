/**
 * The installed app's limits offline, unless the deployment sets them: part of the client
 * settings, and read by the service worker too, which takes nothing else of those.
 */
export const OFFLINE_DEFAULTS = Object.freeze({
  /** Pictures kept for use offline, at most. */
  offlinePictureCount: 300,
  /** Their bytes together, at most. */
  offlinePictureBytes: 30 * 1024 * 1024,
  /** How long a screen's page is waited for before the kept copy is shown (ms). */
  offlinePageWaitMs: 4000,
})
