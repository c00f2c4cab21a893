import type { Envelope, UpdateCheckBody, UpdateCheckData } from '@helanhui/contract'
import { httpRequest } from './http'

function isUpdateReply(value: unknown): value is Envelope<UpdateCheckData> {
  if (typeof value !== 'object' || value === null) return false
  const { status, data } = value as { status?: unknown; data?: unknown }
  return typeof status === 'number' && typeof data === 'object' && data !== null
}

/**
 * Asks the update service whether this version is outdated. The home screen's check sends an
 * empty body (the service knows the deployed version); the prompt names the app and its version. Goes straight to the platform's
 * HTTP client (no Token, no reply rules); any failure counts as "no update" and is only logged,
 * since the user has nothing to act on.
 */
export async function checkUpdate(checkUrl: string, body: UpdateCheckBody | Record<string, never> = {}): Promise<UpdateCheckData | null> {
  try {
    const res = await httpRequest({ url: checkUrl, method: 'POST', body })
    if (res.statusCode < 200 || res.statusCode > 299 || !isUpdateReply(res.data) || res.data.status !== 200) {
      console.warn('[update] check answered without a result', res.statusCode)
      return null
    }
    const { needUpdate, latestVersion, note, downloadUrl } = res.data.data
    return {
      needUpdate: needUpdate === true,
      latestVersion: typeof latestVersion === 'string' ? latestVersion : undefined,
      note: typeof note === 'string' ? note : undefined,
      downloadUrl: typeof downloadUrl === 'string' ? downloadUrl : undefined,
    }
  } catch (err) {
    console.warn('[update] check failed', err)
    return null
  }
}
