import type { Envelope, UpdateCheckBody, UpdateCheckData } from '@helanhui/contract'
import { config } from '@/config'
import { plainRequest } from './client'

const UPDATE_CHECK_URL = config.updateHost + '/v1/check'

function isUpdateReply(value: unknown): value is Envelope<UpdateCheckData> {
  if (typeof value !== 'object' || value === null) return false
  const { status, data } = value as { status?: unknown; data?: unknown }
  return typeof status === 'number' && typeof data === 'object' && data !== null
}

/**
 * Asks the update service whether this version is outdated. The home screen's check sends an
 * empty body (the service knows the deployed version); the prompt names the app and its version.
 * Goes through the plain client (no Token, no reply rules); any failure counts as "no update" and
 * is only logged, since the user has nothing to act on.
 */
export async function checkUpdate(body: UpdateCheckBody | Record<string, never> = {}): Promise<UpdateCheckData | null> {
  const res = await plainRequest({ url: UPDATE_CHECK_URL, method: 'POST', body })
  if (!res || !isUpdateReply(res.data) || res.data.status !== 200) {
    if (res) console.warn('[update] check answered without a result')
    return null
  }
  const { needUpdate, latestVersion, note, downloadUrl } = res.data.data
  return {
    needUpdate: needUpdate === true,
    latestVersion: typeof latestVersion === 'string' ? latestVersion : undefined,
    note: typeof note === 'string' ? note : undefined,
    downloadUrl: typeof downloadUrl === 'string' ? downloadUrl : undefined,
  }
}
