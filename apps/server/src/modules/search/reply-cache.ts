import { LRUCache } from 'lru-cache'
import type { KeptJson } from '../../http/compression'

/** A reply's bytes as sent, with the version of the searched data they were read at. */
export interface KeptReply extends KeptJson {
  version: number
}

/** How long a reply is kept at most. */
export const REPLY_TTL_MS = 60_000

/** A key asked once: its reply is kept only when it is asked again. */
const SEEN = 'seen' as const

/**
 * The replies this process sent for searches, by everything the request asked: a repeat of a
 * search over unchanged data is answered with the same bytes without reading or serialising the
 * shops again. A reply is good only while the searched data is at the version it was read at, which
 * the database counts up on every write (see `readSearchDataVersion`), and for `REPLY_TTL_MS` at
 * most. A key asked for the first time keeps only itself, so that searches that never repeat (each
 * user's own position) take little room; the least recently used leave first when the cache is full.
 */
export class ReplyCache {
  /** None when the cache has no room at all. */
  readonly #replies: LRUCache<string, KeptReply | typeof SEEN> | null
  /** The newest version of the searched data this process has read: a reply of an older one is stale without asking. */
  #latest = 0

  /** `maxBytes`: what the kept replies may take in memory, their compressed forms and keys counted in. */
  constructor(maxBytes: number) {
    this.#replies = maxBytes <= 0 ? null : new LRUCache<string, KeptReply | typeof SEEN>({
      maxSize: maxBytes,
      ttl: REPLY_TTL_MS,
      // The compressed forms are made when first asked for; room for them is counted from the start
      // (gzip and deflate of JSON each take well under half of it).
      sizeCalculation: (reply, key) => key.length * 2 + (reply === SEEN ? 0 : reply.json.length * 2),
    })
  }

  /**
   * The reply kept for the key if it may still be good: read at the newest version seen so far.
   * Whether that is still the current one is for the caller to check (and tell with `saw`).
   */
  candidate(key: string): KeptReply | undefined {
    const reply = this.#replies?.get(key)
    return reply && reply !== SEEN && reply.version >= this.#latest ? reply : undefined
  }

  /** Tells the cache a version of the searched data read from the database. */
  saw(version: number): void {
    if (version > this.#latest) this.#latest = version
  }

  /** The reply to send, kept when its key was asked before (a first ask only notes the key). */
  keep(key: string, version: number, json: Buffer): KeptReply {
    this.saw(version)
    const reply: KeptReply = { version, json }
    if (!this.#replies) return reply
    this.#replies.set(key, this.#replies.has(key) ? reply : SEEN)
    return reply
  }
}

/**
 * Reads of the data's version, shared: a caller joins the next read that has not been sent yet and
 * is sent once the one in flight has answered. Every read a caller gets was thus sent after it
 * asked, and sees every write committed before; under load one statement answers many requests.
 */
export class SharedReads<T> {
  readonly #read: () => Promise<T>
  /** The read in flight, settled or not. */
  #inFlight: Promise<unknown> = Promise.resolve()
  /** The read that waits for the one in flight, which newcomers join. */
  #next: Promise<T> | null = null

  constructor(read: () => Promise<T>) {
    this.#read = read
  }

  read(): Promise<T> {
    if (this.#next) return this.#next
    const next = this.#inFlight.then(() => {
      // Sent now: whoever asks from here on waits for the read after this one.
      this.#next = null
      const sent = this.#read()
      this.#inFlight = sent.catch(() => undefined)
      return sent
    })
    this.#next = next
    return next
  }
}
