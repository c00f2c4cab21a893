import { randomBytes, scrypt as scryptOnLibuv, timingSafeEqual } from 'node:crypto'
import { Piscina } from 'piscina'

/** OWASP's recommended scrypt cost; stored with every hash so it can be raised later. */
export const DEFAULT_PARAMS = { N: 2 ** 15, r: 8, p: 3 }
const KEY_LENGTH = 32

export interface HashingLimits {
  /** Threads of the pool that runs scrypt. */
  threads: number
  /** Password logins that may wait for a thread beyond those being hashed. */
  queue: number
}

/** A password login arrived while the hash threads and their queue were all taken. */
export class HashingBusy extends Error {
  constructor() {
    super('every password hash slot is taken')
    this.name = 'HashingBusy'
  }
}

// Per process by nature: the threads and the logins waiting for them belong to this process.
let limits: HashingLimits = { threads: 2, queue: 8 }
let pool: Piscina | undefined
let inFlight = 0

/**
 * scrypt runs on threads of its own: on Node's shared libuv threads (4 of them) a burst of logins
 * would make every file read and every gzip wait behind a queue of 300 ms hashes.
 */
function scryptPool(): Piscina {
  pool ??= new Piscina({
    filename: new URL('./scrypt-worker.mjs', import.meta.url).href,
    minThreads: limits.threads,
    maxThreads: limits.threads,
    idleTimeout: 60_000,
  })
  return pool
}

export async function configurePasswordHashing(next: HashingLimits): Promise<void> {
  if (next.threads === limits.threads && next.queue === limits.queue) return
  limits = { ...next }
  await closePasswordHashing()
}

/** Lets the hashes under way finish and stops the threads; the next hash starts them again. */
export async function closePasswordHashing(): Promise<void> {
  const closing = pool
  pool = undefined
  await closing?.close()
}

/**
 * Runs a password login holding one of `threads + queue` slots, or throws HashingBusy at once when
 * none is free: a flood is refused before it costs a database write or a hash.
 */
export async function withHashSlot<T>(work: () => Promise<T>): Promise<T> {
  if (inFlight >= limits.threads + limits.queue) throw new HashingBusy()
  inFlight++
  try {
    return await work()
  } finally {
    inFlight--
  }
}

function maxmem(N: number, r: number) {
  return 128 * N * r * 2
}

async function scrypt(password: string, salt: Buffer, keylen: number, N: number, r: number, p: number): Promise<Buffer> {
  const key: Uint8Array = await scryptPool().run({ password, salt, keylen, N, r, p, maxmem: maxmem(N, r) })
  return Buffer.from(key.buffer, key.byteOffset, key.byteLength)
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64. */
export async function hashPassword(password: string, params = DEFAULT_PARAMS): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(password, salt, KEY_LENGTH, params.N, params.r, params.p)
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false
  const [scheme, n, r, p, saltText, hashText] = stored.split('$')
  if (scheme !== 'scrypt' || !saltText || !hashText) return false
  const expected = Buffer.from(hashText, 'base64')
  const key = await scrypt(password, Buffer.from(saltText, 'base64'), expected.length, Number(n), Number(r), Number(p))
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/**
 * `verifyPassword` on Node's own threads instead of the login pool: for the few scrypt hashes of pay
 * passwords left from before they were keyed, each checked once more at most before it is replaced,
 * so that payments never queue behind logins for a hash thread.
 */
export async function verifyPasswordOutsidePool(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, saltText, hashText] = stored.split('$')
  if (scheme !== 'scrypt' || !saltText || !hashText) return false
  const expected = Buffer.from(hashText, 'base64')
  const N = Number(n)
  const R = Number(r)
  const key = await new Promise<Buffer>((resolve, reject) =>
    scryptOnLibuv(password, Buffer.from(saltText, 'base64'), expected.length, { N, r: R, p: Number(p), maxmem: maxmem(N, R) }, (error, derived) =>
      error ? reject(error) : resolve(derived),
    ),
  )
  return key.length === expected.length && timingSafeEqual(key, expected)
}
