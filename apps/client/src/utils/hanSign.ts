/**
 * The `sign` field of payment requests: SHA256withRSA (RSASSA-PKCS1-v1_5) over the canonical
 * string of the body, as standard Base64. The back end rebuilds the same string from the JSON it
 * receives, so every value must read back from JSON as the text signed here.
 */
import { base64Encode, base64ToBytes, bytesToBase64 } from './base64'

export type SignableValue = string | number | boolean | null

/** A flat body; `undefined` fields are skipped, as JSON.stringify leaves them out. */
export type FlatBody<B> = { readonly [K in keyof B]: SignableValue | undefined }

type SigningKey = Awaited<ReturnType<typeof globalThis.crypto.subtle.importKey>>

const ALGORITHM = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' } as const
const PEM_MARKER = /-----(?:BEGIN|END) ([A-Z0-9 ]+)-----/g

function valueText(name: string, value: SignableValue): string {
  if (value === null) return 'null'
  switch (typeof value) {
    case 'string':
      return value
    case 'boolean':
      return String(value)
    case 'number':
      // JSON would send NaN and the infinities as null, so they could never verify.
      if (!Number.isFinite(value)) throw new TypeError(`Field "${name}" is not a finite number`)
      return String(value)
    default:
      throw new TypeError(`Field "${name}" is not a flat value and cannot be signed`)
  }
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)

/**
 * name=value pairs joined by "&", names in UTF-16 code-unit order, values unescaped. `sign`
 * itself is never part of it.
 */
export function canonicalString<B extends FlatBody<B>>(body: B): string {
  const fields: Readonly<Record<string, SignableValue | undefined>> = body
  return Object.keys(fields)
    .filter((name) => name !== 'sign' && fields[name] !== undefined)
    .sort(byCodeUnits)
    .map((name) => `${name}=${valueText(name, fields[name] ?? null)}`)
    .join('&')
}

function pemToDer(pem: string): Uint8Array<ArrayBuffer> {
  const labels = [...pem.matchAll(PEM_MARKER)].map((match) => match[1])
  if (labels.some((label) => label !== 'PRIVATE KEY')) {
    throw new Error('The signing key must be a PKCS#8 PEM block ("-----BEGIN PRIVATE KEY-----")')
  }
  const body = pem.replace(PEM_MARKER, '').replace(/\s+/g, '')
  if (body === '') throw new Error('No signing key is configured')
  return base64ToBytes(body)
}

const keys = new Map<string, Promise<SigningKey>>()

function signingKey(pem: string): Promise<SigningKey> {
  let key = keys.get(pem)
  if (!key) {
    key = globalThis.crypto.subtle.importKey('pkcs8', pemToDer(pem), ALGORITHM, false, ['sign'])
    keys.set(pem, key)
    // The caller still receives the rejection; the entry only goes so that a later call retries.
    key.catch(() => keys.delete(pem))
  }
  return key
}

/**
 * Signs the body as it stands with a PKCS#8 PEM key (line breaks optional: a one-line block with
 * its marker lines works). The imported key is kept per PEM text.
 */
export async function hanSign<B extends FlatBody<B>>(body: B, pemKey: string): Promise<string> {
  const text = canonicalString(body)
  const key = await signingKey(pemKey)
  const signature = await globalThis.crypto.subtle.sign(ALGORITHM, key, new TextEncoder().encode(text))
  return bytesToBase64(signature)
}

export interface SignedBodyOptions<A> {
  /** The typed pay password in the clear; it is sent Base64-encoded, or not at all when empty. */
  payPassword?: string | null
  /** Fields to leave out of both the signature and the request. */
  drop?: (name: string, value: SignableValue) => boolean
  /** Fields to add after dropping, signed and sent (e.g. `openId` for WeChat Pay). */
  add?: A
}

/**
 * The signed body. Its type keeps the fields of `fields`, so `drop` should name only fields
 * whose type allows them to be missing.
 */
export type SignedBody<F, A> = Omit<F, 'payPassword' | 'sign'> &
  A & { readonly payPassword?: string; readonly sign: string }

/**
 * Builds a payment body in the order every paying screen follows: encode the pay password, leave
 * it out when empty, drop the marked fields, add the extra ones, then sign what is left and add
 * `sign`.
 */
export async function signBody<
  F extends FlatBody<F> & { payPassword?: never; sign?: never },
  A extends FlatBody<A> = Record<never, never>,
>(fields: F, options: SignedBodyOptions<A>, pemKey: string): Promise<SignedBody<F, A>> {
  const body: Record<string, SignableValue> = {}
  const given: Readonly<Record<string, SignableValue | undefined>> = fields
  for (const [name, value] of Object.entries(given)) {
    if (value !== undefined) body[name] = value
  }
  const payPassword = options.payPassword ? base64Encode(options.payPassword) : ''
  if (payPassword !== '') body.payPassword = payPassword

  const { drop } = options
  if (drop) {
    for (const [name, value] of Object.entries(body)) {
      if (drop(name, value)) delete body[name]
    }
  }
  const added: Readonly<Record<string, SignableValue | undefined>> = options.add ?? {}
  for (const [name, value] of Object.entries(added)) {
    if (value !== undefined) body[name] = value
  }

  const sign = await hanSign(body, pemKey)
  return { ...body, sign } as unknown as SignedBody<F, A>
}
