/** The header under which a kept picture carries its size, so that trimming reads no bodies. */
export const SIZE_HEADER = 'x-hlh-bytes'

export interface PictureLimits {
  /** Pictures kept at most. */
  count: number
  /** Their bytes together at most; a single larger picture is not kept. */
  bytes: number
}

/**
 * The copy of a picture to keep, with its size beside it; null for one not to keep: a failed or
 * partial answer, an opaque one from another host (its size is hidden and the browser counts it
 * at several megabytes), or one larger than the whole budget.
 */
export async function pictureToKeep(response: Response, limits: PictureLimits): Promise<Response | null> {
  if (response.status !== 200 || response.type === 'opaque') return null
  const body = await response.clone().blob()
  if (body.size > limits.bytes) return null
  const headers = new Headers(response.headers)
  headers.set(SIZE_HEADER, String(body.size))
  return new Response(body, { status: response.status, statusText: response.statusText, headers })
}

/**
 * Drops the pictures kept longest until the rest fit the limits. A cache lists its entries in the
 * order they were written, and a picture seen again is written again, so the first ones are those
 * seen least recently.
 */
export async function trimPictures(cache: Cache, limits: PictureLimits): Promise<void> {
  const requests = await cache.keys()
  const sizes = await Promise.all(requests.map(async (r) => Number((await cache.match(r))?.headers.get(SIZE_HEADER)) || 0))
  let count = requests.length
  let bytes = sizes.reduce((a, b) => a + b, 0)
  for (let i = 0; i < requests.length && (count > limits.count || bytes > limits.bytes); i++) {
    await cache.delete(requests[i]!)
    count--
    bytes -= sizes[i]!
  }
}

/** A whole number from the worker's address, or the fallback. */
export function whole(value: string | null, fallback: number): number {
  const n = Number(value)
  return value !== null && value !== '' && Number.isInteger(n) && n >= 0 ? n : fallback
}
